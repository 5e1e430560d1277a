// The two file pickers of adding: a QR image, and a text or JSON file of links
// or another app's export. While the system picker is in front the vault is
// held open by the external-flow mark; the picker closing, with a file or
// without, clears it. When the vault locked meanwhile, the file is dropped
// without a word.

import { fileSize, pickFile, readText } from '../../../platform/files';
import { endExtFlow, markExtFlow } from '../../../shell/ui/app';
import { toast } from '../../../shell/ui/notices';
import { openVault } from '../../../vault/vault';
import { isSetupText, MAX_FILE_BYTES, MSG } from '../../adding';
import { ensureRoom, handleImportText } from './adder';
import { decodeImageFile } from './decoder';

export const TEXT_TYPES = 'text/plain,application/json,.txt,.csv,.json,.2fas';
export const IMAGE_TYPES = 'image/*';

/** Opens the picker; gives the file once it is back and the same vault is still open, else null. */
async function pickFor(accept: string): Promise<File | null> {
  const vault = openVault();
  markExtFlow();
  const file = await pickFile(accept);
  // Backing out of the picker returns the user as a choice does: a mark left standing would hold off
  // the auto-lock, and the lock on leaving the app, for minutes.
  endExtFlow();
  if (!file) return null;
  return openVault() === vault ? file : null;
}

/** Imports a picked text file of setup links or another authenticator's plain export. */
export async function pickText(): Promise<void> {
  if (!ensureRoom()) return;
  const vault = openVault();
  const file = await pickFor(TEXT_TYPES);
  if (!file) return;
  if (fileSize(file) > MAX_FILE_BYTES) {
    toast(MSG.tooLarge);
    return;
  }
  let text: string;
  try {
    text = await readText(file);
  } catch {
    if (openVault() === vault) toast(MSG.fileUnreadable);
    return;
  }
  if (openVault() === vault) handleImportText(text);
}

/** Reads the QR code in a picked screenshot or photo. */
export async function pickImage(): Promise<void> {
  if (!ensureRoom()) return;
  const vault = openVault();
  const file = await pickFor(IMAGE_TYPES);
  if (!file) return;
  let text: string | undefined;
  try {
    text = await decodeImageFile(file);
  } catch {
    if (openVault() === vault) toast(MSG.imageUnreadable);
    return;
  }
  if (openVault() !== vault) return;
  if (!text) toast(MSG.noQr);
  else if (isSetupText(text)) handleImportText(text);
  else toast(MSG.notSetupImage);
}
