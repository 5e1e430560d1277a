// Serves a built app folder on a loopback port for the benchmarks that run in
// the browser, and waits until it answers.
import { type ChildProcess, spawn } from 'node:child_process';

export async function serve(dir: string, port: number): Promise<ChildProcess> {
  const server = spawn('node', ['scripts/serve-static.mjs', '--port', String(port), '--dir', dir], {
    stdio: 'ignore',
  });
  for (let i = 0; i < 50; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return server;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  server.kill();
  throw new Error('the static server did not start');
}
