// Benchmarks run under plain Node (with tsx), which cannot load the app's
// `?raw` text imports the way Vite does. These hooks give them the same
// meaning: the file's text as the module's default export.
import { register } from 'node:module';

const HOOKS = `
export async function resolve(specifier, context, next) {
  if (specifier.endsWith('?raw')) return { url: new URL(specifier, context.parentURL).href, shortCircuit: true };
  return next(specifier, context);
}
export async function load(url, context, next) {
  if (!url.endsWith('?raw')) return next(url, context);
  const { readFile } = await import('node:fs/promises');
  const file = new URL(url);
  file.search = '';
  return { format: 'module', shortCircuit: true, source: 'export default ' + JSON.stringify(await readFile(file, 'utf8')) };
}`;

let registered = false;

/** Registers the hooks once; app modules that need them must be imported after this. */
export function allowRawImports(): void {
  if (registered) return;
  register(`data:text/javascript,${encodeURIComponent(HOOKS)}`);
  registered = true;
}

allowRawImports();
