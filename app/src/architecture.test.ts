// Keeps the layering honest: domain modules stay pure (no DOM, no store, no
// timers, no screen code), platform adapters are the only gate to the
// platform, and the account kit stands alone.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname);
const files = (function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? walk(join(dir, e.name))
      : /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name)
        ? [join(dir, e.name)]
        : [],
  );
})(SRC).map((f) => relative(SRC, f).replaceAll('\\', '/'));

/** Screens, start-up and platform adapters may touch the page; everything else is domain code. */
const isScreen = (f: string) => f === 'main.ts' || f.includes('/ui/') || f.startsWith('ui/');
const isPlatform = (f: string) => f.startsWith('platform/');
const isKit = (f: string) => f.startsWith('account/');
const isDomain = (f: string) => !isScreen(f) && !isPlatform(f) && !isKit(f);

/** Platform adapters that work without a page (WebCrypto exists in Node too). */
const PURE_PLATFORM = new Set(['platform/crypto.ts']);
/** Packages domain code may use: computation only (lit-html builds templates as data, e.g. a QR code's SVG). */
const PURE_PACKAGES = [/^@noble\/hashes/, /^qrcode/, /^lit-html$/];

const DOM_GLOBALS =
  /\b(document|window|localStorage|sessionStorage|navigator|location|history|HTMLElement|requestAnimationFrame|setTimeout|setInterval|matchMedia|alert)\s*[.(]/;

function imports(file: string): string[] {
  const text = readFileSync(join(SRC, file), 'utf8');
  const found = [...text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]/gm)].map(
    (m) => m[1],
  );
  found.push(...[...text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]));
  return found;
}

function resolveLocal(from: string, spec: string): string {
  const base = relative(SRC, resolve(SRC, dirname(from), spec)).replaceAll('\\', '/');
  return /\.(ts|js|txt|css|json)$/.test(base) ? base.replace(/\.js$/, '.ts') : `${base}.ts`;
}

function codeOnly(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

describe('module boundaries', () => {
  it('finds the source tree', () => {
    expect(files).toContain('main.ts');
  });

  it('domain modules use no page globals and no timers', () => {
    const bad = files
      .filter(isDomain)
      .filter((f) => DOM_GLOBALS.test(codeOnly(readFileSync(join(SRC, f), 'utf8'))));
    expect(bad).toEqual([]);
  });

  it('domain modules import only domain modules, pure adapters and computation packages', () => {
    const bad: string[] = [];
    for (const f of files.filter(isDomain)) {
      for (const spec of imports(f)) {
        if (spec.startsWith('.')) {
          const target = resolveLocal(f, spec);
          if (isDomain(target) || PURE_PLATFORM.has(target) || /\.txt(\?raw)?$/.test(spec)) continue;
          bad.push(`${f} -> ${spec}`);
        } else if (spec.startsWith('node:') || !PURE_PACKAGES.some((p) => p.test(spec))) {
          bad.push(`${f} -> ${spec}`);
        }
      }
    }
    expect(bad).toEqual([]);
  });

  it('the account kit imports nothing from the rest of the app', () => {
    const bad = files
      .filter(isKit)
      .flatMap((f) => imports(f).map((spec) => [f, spec] as const))
      .filter(([f, spec]) => spec.startsWith('.') && !resolveLocal(f, spec).startsWith('account/'))
      .map(([f, spec]) => `${f} -> ${spec}`);
    expect(bad).toEqual([]);
  });
});
