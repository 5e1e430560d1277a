// `npm start`: build the app, then serve it at http://localhost:8080.
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

// Throws when the build fails, so nothing is served after a failed build.
execSync('npx vite build', { stdio: 'inherit' });
/**
 * The service's own entry point is preferred where it exists; otherwise the static server serves
 * the build.
 */
const server = existsSync('server/src/main.ts')
  ? spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' })
  : spawn(process.execPath, ['scripts/serve-static.mjs', '--port', process.env.PORT ?? '8080'], {
      stdio: 'inherit',
    });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
// `code` is null when a signal ended the child, and that counts as 0.
server.on('exit', (code) => process.exit(code ?? 0));
