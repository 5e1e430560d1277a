// The ways to add accounts: the sheets that the floating Add button and the
// Codes tab's first-account card open (./install.ts links them), and what
// Settings ("Import from a file"), the Insights tab and the restore screen use.

export { addAccounts, ensureRoom, handleImportText } from './adder';
export { decodeImageFile, loadQR } from './decoder';
export { linkSheet } from './linkSheet';
export { pickImage, pickText } from './pickers';
export { addSheet } from './addSheet';
export { manualSheet } from './manualSheet';
export { scanSheet } from './scanSheet';
