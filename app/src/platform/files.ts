// The system file picker and reading a picked file. The picker is a file
// input that is never shown; it resolves with the chosen file, or with null
// when the browser reports that the user closed it without choosing. Where no
// such report comes, the promise simply stays open: nothing waits on it.

/** Opens the system file picker for the given `accept` list (types and name endings). */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The file's size in bytes, as the system reports it. */
export function fileSize(file: Blob): number {
  return file.size;
}

/** The file read as UTF-8 text (a byte-order mark is dropped, broken sequences become U+FFFD). */
export function readText(file: Blob): Promise<string> {
  return file.text();
}

/**
 * The file read as UTF-8 text, and whether its bytes were UTF-8 throughout: a
 * file in another encoding still reads, with U+FFFD in place of what broke.
 */
export async function readUtf8(file: Blob): Promise<{ text: string; valid: boolean }> {
  const bytes = await file.arrayBuffer();
  const text = new TextDecoder().decode(bytes);
  // A replacement character can also be written in the file itself; only a strict reading tells.
  if (!text.includes('\uFFFD')) return { text, valid: true };
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { text, valid: true };
  } catch {
    return { text, valid: false };
  }
}
