// Serves the built app from a folder over plain HTTP on loopback (tests and a
// local preview). Paths are resolved inside the folder only.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const args = process.argv.slice(2);
/**
 * Reads `--name value` pairs: `--port 4391` gives the string "4391", and an absent name gives the
 * fallback.
 */
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
/**
 * Made absolute, because the folder check below compares path prefixes.
 */
const root = resolve(opt('dir', 'dist'));
const port = Number(opt('port', process.env.PORT ?? 8080));
const host = opt('host', process.env.HOST ?? '127.0.0.1');

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

createServer((req, res) => {
  let path;
  try {
    // Decoding throws on a malformed escape such as `/%`, which is answered with 400.
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400).end('Bad request');
    return;
  }
  let file = normalize(join(root, path));
  // Compared after `normalize` has resolved any `..`: `/..%2Fx` decodes to `/../x`, lands beside
  // the folder and gets 403. The separator keeps a sibling such as `dist-old` from passing as
  // `dist`.
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end('Forbidden');
    return;
  }
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    // Throws for a folder without an index.html, so it becomes a 404 before any header is sent.
    statSync(file);
  } catch {
    res.writeHead(404).end('Not found');
    return;
  }
  res.writeHead(200, {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
  });
  createReadStream(file).pipe(res);
}).listen(port, host, () =>
  console.log(`Quorvex at http://${host === '127.0.0.1' ? 'localhost' : host}:${port}`),
);
