// Handing a finished text file to the user. Three ways, best first:
//  - a packaged app's file plugin (registered by the wrapper at start): the
//    text is written into the app's cache directory and the system share sheet
//    opens on it; the cache file is deleted later by the caller's schedule;
//  - the browser's Web Share with files, where `navigator.canShare({ files })`
//    accepts the file (phones' browsers and installed web apps);
//  - a plain download through a temporary object URL, except inside an
//    Android WebView, where such a download never arrives (`downloadsArrive`).
// Every path raises on failure; a share sheet closed by the user raises an
// error whose name is "AbortError" (see `isShareCancel`).

/** What a packaged app's wrapper provides for the share sheet. */
export interface NativeFileShare {
  /** Writes `text` as UTF-8 into the cache directory under `name` (replacing it); gives the file's address. */
  writeCache(name: string, text: string): Promise<string>;
  /** Opens the system share sheet for the file; resolves when it returns, raises when closed or failed. */
  share(uri: string, title: string, heading: string): Promise<void>;
  /** Deletes the cache file. */
  remove(uri: string): Promise<void>;
}

let native: NativeFileShare | null = null;

/** Called by a packaged app's wrapper before the first file is saved. */
export function registerNativeShare(plugin: NativeFileShare | null): void {
  native = plugin;
}

/**
 * One share-sheet session: the file is shown in the sheet; `cleanup` removes what it left behind.
 * `live` is asked once more after any wait before the sheet opens; when it says false the file
 * does not go out, and the session fails as a cancelled one does.
 */
export interface ShareRoute {
  share(
    name: string,
    text: string,
    mime: string,
    live?: () => boolean,
  ): Promise<{ cleanup: () => Promise<void> }>;
}

/** The failure of a session that `live` called off; `isShareCancel` takes it for a cancel. */
const calledOff = () => new DOMException('Share called off', 'AbortError');

/** The share sheet this platform offers for a file of this type, or null where there is none. */
export function shareRoute(name: string, mime: string): ShareRoute | null {
  if (native) {
    const plugin = native;
    return {
      async share(fileName, text, _mime, live = () => true) {
        const uri = await plugin.writeCache(fileName, text);
        try {
          if (!live()) throw calledOff();
          await plugin.share(uri, fileName, `Save or share ${fileName}`);
        } catch (err) {
          plugin.remove(uri).catch(() => {});
          throw err;
        }
        return { cleanup: () => plugin.remove(uri) };
      },
    };
  }
  if (!webShareTakes(name, mime)) return null;
  return {
    async share(fileName, text, type) {
      await navigator.share({ files: [new File([text], fileName, { type })], title: fileName });
      return { cleanup: async () => {} };
    },
  };
}

function webShareTakes(name: string, mime: string): boolean {
  try {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
    return navigator.canShare({ files: [new File([''], name, { type: mime })] });
  } catch {
    return false;
  }
}

/** True for the failure of a share sheet that the user closed without choosing anything. */
export function isShareCancel(err: unknown): boolean {
  if (err instanceof Error || err instanceof DOMException) {
    return err.name === 'AbortError' || /cancel/i.test(err.message);
  }
  return /cancel/i.test(String(err));
}

/** True when the browser refused to open its share sheet at all (no recent tap, or not allowed here). */
export function isShareRefused(err: unknown): boolean {
  return (err instanceof Error || err instanceof DOMException) && err.name === 'NotAllowedError';
}

export const DOWNLOAD_RELEASE_MS = 4000;

/**
 * An Android WebView passes a download to its wrapper app, which cannot read the page's blob: URL
 * (and without a download handler drops it): the file never arrives, though the click "worked".
 * Its user agent carries the token "wv".
 */
export function downloadsArrive(userAgent = navigator.userAgent): boolean {
  return !/\bAndroid\b[^)]*;\s*wv\)/.test(userAgent);
}

/** Offers `text` as a download named `name`; raises when the page cannot start one. */
export function downloadText(name: string, text: string, mime: string): void {
  if (!downloadsArrive()) throw new Error('Downloads do not reach the phone from inside this app');
  const url = URL.createObjectURL(new Blob([text], { type: mime }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.hidden = true;
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The browser reads the object URL after the click returns; releasing it at once can cut the file.
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  }
}
