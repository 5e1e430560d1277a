// Plugs encrypted code sync into the screens that wait for it (loaded by the
// app's entry before start-up; code sync itself loads after the first drawn
// tab): the checks after unlocking and creating the vault, the PIN change, the
// Codes tab's cloud banner, the Settings row "Sync encrypted codes", and the
// kit's two hooks (./kit.ts).

import { setCodeHooks } from '../../authenticator/ui/codeHooks';
import { setSyncHooks } from '../../data/ui/syncHooks';
import { later } from '../../shell/ui/deferred';
import { setPinHooks } from '../../vault/ui/pinHooks';
import { setCodeSyncChecks } from '../../vault/vault';
import { codeSync } from './deferredSync';

const check = (pass: string) =>
  void codeSync
    .load()
    .then((m) => m.cloudCheck(pass, false))
    .catch((err) => console.error('the code-sync check failed', err));

setCodeSyncChecks({ afterCreate: check, afterUnlock: check });
setPinHooks({
  syncAfterPinChange: (pin) => {
    const m = codeSync.now;
    return m ? m.codeSync.afterPinChange(pin) : codeSync.load().then((l) => l.codeSync.afterPinChange(pin));
  },
  // Sync was turned off by this same change, so the module has loaded.
  syncBackOn: () => codeSync.now?.codeSync.undoPinChange(),
});
setCodeHooks({
  cloudPending: () => codeSync.now?.cloudPending() ?? false,
  cloudMergeSheet: later(codeSync, (m) => m.cloudMergeSheet),
});
setSyncHooks({ vaultSyncSheet: later(codeSync, (m) => m.vaultSyncSheet) });
