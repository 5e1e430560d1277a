// The one way files leave the app. Where the platform has a share sheet the
// file goes there (the user picks where to save or send it); elsewhere it is a
// plain download. While the share sheet is in front the vault stays open by the
// external-flow grace, marked before the file is written and again whenever the
// sheet comes back, so that the three minutes count from the latest return.
// Callers act only on `true`; a failure has already been shown as a notice.

import { downloadText, isShareCancel, isShareRefused, shareRoute } from '../../platform/share';
import { markExtFlow } from '../../shell/ui/app';
import { toast } from '../../shell/ui/notices';

/** The cache file outlives the share sheet a little: some targets read it after the sheet returns. */
export const CACHE_FILE_MS = 120_000;

/**
 * Hands `text` to the user as the file `name` of type `mime`; true when it was handed over.
 * `live` is asked again after every wait before the file goes out (a file of the vault's
 * passes "the vault it was made from is still open"): once it says false, nothing goes out.
 */
export async function saveFile(
  name: string,
  text: string,
  mime: string,
  live: () => boolean = () => true,
): Promise<boolean> {
  const route = shareRoute(name, mime);
  if (route) {
    markExtFlow();
    try {
      const { cleanup } = await route.share(name, text, mime, live);
      markExtFlow();
      setTimeout(() => cleanup().catch(() => {}), CACHE_FILE_MS);
      return true;
    } catch (err) {
      markExtFlow();
      if (isShareCancel(err)) return false;
      // A browser refuses Web Share once the tap that started a long job (a backup's key
      // derivation) is too old; the file is still the user's, so it goes out as a download.
      if (!isShareRefused(err)) {
        toast('Could not share the file.');
        return false;
      }
      if (!live()) return false;
    }
  }
  try {
    downloadText(name, text, mime);
    return true;
  } catch {
    toast('Could not save the file.');
    return false;
  }
}
