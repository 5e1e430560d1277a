// The account menu and the selection bar's actions (./install.ts links them into the Codes tab), and
// the sheets that Settings and the Profile and data sheet open.

export { exportLinks } from './exportLinks';
export { keySheet } from './keySheet';
export { securitySheet } from './securitySheet';
export { transferSheet } from './transferSheet';
export { acctMenu } from './menu';
export { selAction } from './bulk';
