// Plugs encrypted code sync into the screens that wait for it (loaded by the
// app's entry before start-up): the checks after unlocking and creating the
// vault, the PIN change, the Codes tab's cloud banner, the Settings row
// "Sync encrypted codes", and the kit's two hooks.

import { setCodeHooks } from '../../authenticator/ui/codeHooks';
import { setSyncHooks } from '../../data/ui/syncHooks';
import { setPinHooks } from '../../vault/ui/pinHooks';
import { setCodeSyncChecks } from '../../vault/vault';
import { cloudCheck, cloudMergeSheet, cloudPending, codeSync, vaultSyncSheet } from './codeSync';

const check = (pass: string) =>
  void cloudCheck(pass, false).catch((err) => console.error('the code-sync check failed', err));

setCodeSyncChecks({ afterCreate: check, afterUnlock: check });
setPinHooks({ syncAfterPinChange: (pin) => codeSync.afterPinChange(pin) });
setCodeHooks({ cloudPending, cloudMergeSheet });
setSyncHooks({ vaultSyncSheet });
