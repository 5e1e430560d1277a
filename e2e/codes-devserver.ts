// Vite's dev server for the tests that need the app's own modules in the page
// (they import a module by its source path; in the built app names are gone).
// Every source file is scanned for dependencies up front: a dependency found
// late makes Vite reload the page, which would break a test mid-way.
import { createServer, type ViteDevServer } from 'vite';

export async function startDevServer(port: number): Promise<{ server: ViteDevServer; base: string }> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    // No file watching and no hot reload: a file saved while a test runs must not reload its page.
    server: { port, host: '127.0.0.1', hmr: false, watch: null },
    optimizeDeps: { entries: ['index.html', 'src/**/*.ts', '!src/**/*.test.ts'] },
    logLevel: 'error',
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  // Let the dependency scan and pre-bundling finish before the first page asks for them.
  await fetch(base).then((r) => r.text());
  return { server, base };
}
