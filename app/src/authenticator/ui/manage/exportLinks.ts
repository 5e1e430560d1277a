// The link export: a plain text file with one setup link per account, in
// vault order, handed out through the app's file output after a warning
// (the file is not encrypted).

import { today } from '../../../vault/crypto';
import { openVault } from '../../../vault/vault';
import { saveFile } from '../../../data/ui/saveFile';
import { confirmSheet } from '../../../shell/ui/sheets';
import { toast } from '../../../shell/ui/notices';
import { linksFile } from './edits';
import { lockedOut } from './guard';

export function exportLinks(): void {
  const vault = openVault();
  if (!vault) {
    lockedOut('Create a PIN and add accounts first');
    return;
  }
  if (!vault.accounts.length) {
    toast('There are no accounts to export yet');
    return;
  }
  confirmSheet(
    'Export links without encryption?',
    'This creates a plain text file with one otpauth:// link per account, for moving to another authenticator app. Anyone who opens the file can create your codes. Delete it after use.',
    'Export',
    async () => {
      if (openVault() !== vault) return;
      const live = () => openVault() === vault;
      if (await saveFile(`quorvex-links-${today()}.txt`, linksFile(vault.accounts), 'text/plain', live)) {
        toast('Links exported');
      }
    },
    true,
  );
}
