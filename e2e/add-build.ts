// Builds the app for the adding walk-throughs into $QV_DIST: the normal build,
// plus the adding entry points on `__qvAdd` for the ways in that other screens
// own (Settings, restore).
//   QV_DIST=/tmp/qv-add node --import tsx e2e/add-build.ts
import { build, type Plugin } from 'vite';

const link: Plugin = {
  name: 'add-test-entries',
  transform(code, id) {
    if (!id.replaceAll('\\', '/').endsWith('/authenticator/ui/register.ts')) return null;
    return `${code}\nimport * as __add from './add/entries';\nObject.assign(globalThis, { __qvAdd: __add });\n`;
  },
};

await build({ configFile: 'vite.config.ts', plugins: [link], logLevel: 'warn' });
