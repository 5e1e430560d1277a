// Plugs adding into the window: the floating Add button and the Codes tab's
// first-account card open these sheets. Settings ("Import from a file"), the
// Insights tab and the restore screen use the exports.

import { setShellHooks } from '../../../shell/ui/app';
import { setCodeHooks } from '../codeHooks';
import { addSheet } from './addSheet';
import { manualSheet } from './manualSheet';
import { scanSheet } from './scanSheet';
import './add.css';

export { addAccounts, ensureRoom, handleImportText } from './adder';
export { decodeImageFile, loadQR } from './decoder';
export { linkSheet } from './linkSheet';
export { pickImage, pickText } from './pickers';
export { addSheet, manualSheet, scanSheet };

setShellHooks({ addAction: addSheet });
setCodeHooks({ addSheet, scanSheet, manualSheet });
