// Logins in and out as CSV files.
//
// Import: the system picker for one CSV or text file, held open against the
// auto-lock by the external-flow mark; a file coming back counts as activity.
// The vault is looked at again after each wait (the file, its text), and a
// vault that locked or changed meanwhile gets nothing. A file that would take
// the vault past its limit is refused whole with the limit's message, so no
// row is dropped without a word; so is one that is not UTF-8, whose accented
// letters could not be read back.
//
// Export: a danger confirmation first, since the file holds every password in
// the clear; the text is built before the file output waits, and the
// reminder to delete the file shows only when it was handed over.

import { fileSize, pickFile, readUtf8 } from '../../platform/files';
import { formatCount } from '../../platform/locale';
import { clearExtFlow, endExtFlow, markExtFlow } from '../../shell/ui/app';
import { redraw, setTab } from '../../shell/ui/nav';
import { toast } from '../../shell/ui/notices';
import { confirmSheet } from '../../shell/ui/sheets';
import { saveFile } from '../../data/ui/saveFile';
import { today } from '../../vault/crypto';
import { openVault, persist } from '../../vault/vault';
import {
  CSV_TOO_LARGE_MSG,
  importLogins,
  importNotice,
  loginsCsv,
  MAX_CSV_BYTES,
  NO_LOGINS_MSG,
  loginsFromCsv,
} from '../csv';
import { LoginLimitError } from '../login';
import { renderPw } from './passwordsTab';

export const CSV_TYPES = '.csv,text/csv,text/plain';
export const CSV_UNREADABLE_MSG = 'That file could not be read.';
export const CSV_NOT_UTF8_MSG =
  'That file is not UTF-8 text, so nothing was added. Save it as UTF-8 CSV, then try again.';
export const NOTHING_TO_EXPORT_MSG = 'No passwords to export.';
export const DELETE_CSV_MSG = 'Delete the CSV file after you have imported it.';

/** Runs a whole CSV import, from the file picker to the notice. */
export async function pickLoginCsv(): Promise<void> {
  const vault = openVault();
  if (!vault) {
    setTab('codes');
    return;
  }
  markExtFlow();
  const file = await pickFile(CSV_TYPES);
  // Closing the picker brings the user back just as a choice does; a mark left standing would hold
  // off the auto-lock, and the lock on leaving the app, for minutes.
  endExtFlow();
  if (!file) return;
  if (openVault() !== vault) return;
  if (fileSize(file) > MAX_CSV_BYTES) {
    toast(CSV_TOO_LARGE_MSG);
    return;
  }
  let read: { text: string; valid: boolean };
  try {
    read = await readUtf8(file);
  } catch {
    if (openVault() === vault) toast(CSV_UNREADABLE_MSG);
    return;
  }
  if (openVault() !== vault) return;
  const incoming = loginsFromCsv(read.text);
  if (!incoming.length) {
    toast(NO_LOGINS_MSG);
    return;
  }
  // Another encoding (a spreadsheet's own CSV) would store every accented letter as U+FFFD:
  // passwords that no longer work, reported as imported.
  if (!read.valid) {
    toast(CSV_NOT_UTF8_MSG);
    return;
  }
  let counts: ReturnType<typeof importLogins>;
  try {
    counts = importLogins(vault, incoming);
  } catch (err) {
    if (err instanceof LoginLimitError) {
      toast(err.message);
      return;
    }
    throw err;
  }
  // The import may have started from the Profile and data sheet, whose figures (stored size
  // included) Settings redraws: once the write has landed.
  if (counts.added > 0) void persist().then(() => redraw('settings'));
  renderPw();
  toast(importNotice(counts, formatCount));
}

/** Runs a whole CSV export, from the warning to the file. */
export function exportLoginsCsv(): void {
  const vault = openVault();
  if (!vault || vault.logins.length === 0) {
    toast(NOTHING_TO_EXPORT_MSG);
    return;
  }
  confirmSheet(
    'Export passwords as plain text?',
    'The CSV file is NOT encrypted: anyone who gets the file can read every password. Use it only to move to another password manager, then delete it. For a backup, use the encrypted backup instead.',
    'Export unencrypted',
    async () => {
      if (openVault() !== vault) return;
      const text = loginsCsv(vault.logins);
      markExtFlow();
      let saved = false;
      try {
        saved = await saveFile(
          `quorvex-passwords-${today()}.csv`,
          text,
          'text/csv',
          () => openVault() === vault,
        );
      } finally {
        clearExtFlow();
      }
      if (saved) toast(DELETE_CSV_MSG);
    },
    true,
  );
}
