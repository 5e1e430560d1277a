// Plugs the Settings tab, the backup screens and the Profile and data sheet
// into the shell (loaded by the app's entry before start-up; their screens
// load after the first drawn tab): the tab's drawing, its clock, and the Codes
// tab's backup reminder and empty-list restore.

import { setCodeHooks } from '../../authenticator/ui/codeHooks';
import { setShellHooks } from '../../shell/ui/app';
import { deferred, later } from '../../shell/ui/deferred';
import { registerTab } from '../../shell/ui/nav';

const settings = deferred(() => import('./settingsTab'));
const backup = deferred(() => import('./backupSheet'));
const restore = deferred(() => import('./restore'));

registerTab(
  'settings',
  later(settings, (m) => m.drawSettings),
);
// The clock line exists only once the tab has been drawn.
setShellHooks({ settingsClock: () => settings.now?.updateClock() });
setCodeHooks({
  backupSheet: later(backup, (m) => m.backupSheet),
  restorePicker: later(restore, (m) => m.pickBackup),
});
