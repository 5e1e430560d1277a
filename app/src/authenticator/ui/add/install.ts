// Plugs adding into the window: the floating Add button and the Codes tab's
// first-account card open these sheets, whose code loads after the first drawn tab.

import { setShellHooks } from '../../../shell/ui/app';
import { deferred, later } from '../../../shell/ui/deferred';
import { setCodeHooks } from '../codeHooks';
import './add.css';

const entries = deferred(() => import('./entries'));

setShellHooks({ addAction: later(entries, (m) => m.addSheet) });
setCodeHooks({
  addSheet: later(entries, (m) => m.addSheet),
  scanSheet: later(entries, (m) => m.scanSheet),
  manualSheet: later(entries, (m) => m.manualSheet),
});
