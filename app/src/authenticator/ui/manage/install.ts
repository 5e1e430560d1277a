// Plugs the account menu and the selection bar's actions into the Codes tab.

import { setCodeHooks } from '../codeHooks';
import { acctMenu } from './menu';
import { selAction } from './bulk';

export { exportLinks } from './exportLinks';
export { keySheet } from './keySheet';
export { securitySheet } from './securitySheet';
export { transferSheet } from './transferSheet';
export { acctMenu, selAction };

setCodeHooks({ acctMenu, selAction });
