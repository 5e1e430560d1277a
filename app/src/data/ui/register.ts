// Plugs the Settings tab, the backup screens and the Profile and data sheet
// into the shell (loaded by the app's entry before start-up): the tab's
// drawing, its clock, and the Codes tab's backup reminder and empty-list
// restore.

import { setCodeHooks } from '../../authenticator/ui/codeHooks';
import { setShellHooks } from '../../shell/ui/app';
import { backupSheet } from './backupSheet';
import { pickBackup } from './restore';
import { installSettings, updateClock } from './settingsTab';

installSettings();
setShellHooks({ settingsClock: () => updateClock() });
setCodeHooks({ backupSheet, restorePicker: () => void pickBackup() });

export { backupSheet, pickBackup };
export { restoreSheet } from './restore';
export { profileSheet } from './profileSheet';
export { renderSettings, openCodeSync } from './settingsTab';
export { setSyncHooks } from './syncHooks';
