// Builds the app for the account-menu walk-throughs into $QV_DIST: the normal
// build, plus the entry points of the account menu's sheets and of those that
// Settings opens on `__qvManage`.
//   QV_DIST=/tmp/qv-manage node --import tsx e2e/manage-build.ts
import { build, type Plugin } from 'vite';

const link: Plugin = {
  name: 'manage-test-entries',
  transform(code, id) {
    if (!id.replaceAll('\\', '/').endsWith('/authenticator/ui/register.ts')) return null;
    return `${code}\nimport * as __manage from './manage/entries';\nObject.assign(globalThis, { __qvManage: __manage });\n`;
  },
};

await build({ configFile: 'vite.config.ts', plugins: [link], logLevel: 'warn' });
