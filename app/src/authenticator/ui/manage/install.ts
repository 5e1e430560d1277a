// Plugs the account menu and the selection bar's actions into the Codes tab;
// their code loads after the first drawn tab.

import { deferred, later } from '../../../shell/ui/deferred';
import { setCodeHooks } from '../codeHooks';
import './manage.css';

const entries = deferred(() => import('./entries'));

setCodeHooks({
  acctMenu: later(entries, (m) => m.acctMenu),
  selAction: later(entries, (m) => m.selAction),
});
