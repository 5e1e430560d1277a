// Builds the app for the account-menu walk-throughs into $QV_DIST: the normal
// build, plus a link of the account menu into the Codes tab's registration
// when that file does not make it yet, and the entry points of the sheets that
// Settings opens, for as long as the Settings tab does not draw them.
//   QV_DIST=/tmp/qv-manage node --import tsx e2e/manage-build.ts
import { build, type Plugin } from 'vite';

const link: Plugin = {
  name: 'manage-test-entries',
  transform(code, id) {
    if (!id.replaceAll('\\', '/').endsWith('/authenticator/ui/register.ts')) return null;
    const hook = code.includes('manage/install') ? '' : "import './manage/install';\n";
    return `${code}\n${hook}import * as __manage from './manage/install';\nObject.assign(globalThis, { __qvManage: __manage });\n`;
  },
};

await build({ configFile: 'vite.config.ts', plugins: [link], logLevel: 'warn' });
