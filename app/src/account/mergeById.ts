// The ready-made merge for apps whose entries hold lists of records with ids. The preferred side (A)
// wins every entry and record they share; the other side (B) contributes what A lacks. Entries keep
// B's order with A's newcomers at the end, so an unchanged side produces an unchanged text.
import { isSnapshot } from './snapshot';
import type { MergeOptions, Snapshot } from './types';

type Side = { ls: Record<string, unknown>; extra?: unknown; hasExtra: boolean };

function side(x: unknown): Side {
  if (!isSnapshot(x)) return { ls: {}, hasExtra: false };
  return { ls: x.ls, extra: x.extra, hasExtra: 'extra' in x };
}

function parse(text: unknown): { ok: boolean; value?: unknown } {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const isMap = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/** A record's identity, or null when it has none; plain values are their own identity. */
function identity(el: unknown): string | null {
  if (typeof el === 'object' && el !== null) {
    const rec = el as Record<string, unknown>;
    if (rec.id !== undefined && rec.id !== null) return `i${String(rec.id)}`;
    if (rec.uuid !== undefined && rec.uuid !== null) return `u${String(rec.uuid)}`;
    if (rec.key !== undefined && rec.key !== null) return `k${String(rec.key)}`;
    return null;
  }
  return `p${el === null ? 'null' : typeof el}:${String(el)}`;
}

export function mergeTexts(a: unknown, b: unknown): unknown {
  const pa = parse(a);
  const pb = parse(b);
  if (!pa.ok || !pb.ok) return a;
  const va = pa.value;
  const vb = pb.value;
  if (Array.isArray(va) && Array.isArray(vb)) {
    const out = [...va];
    const seen = new Set(va.map(identity).filter((x): x is string => x !== null));
    for (const el of vb) {
      const id = identity(el);
      if (id === null || seen.has(id)) continue;
      seen.add(id);
      out.push(el);
    }
    return JSON.stringify(out);
  }
  if (isMap(va) && isMap(vb)) return JSON.stringify(combine(va, vb, (x) => x));
  return a;
}

/**
 * B's members in B's order, each taken from A when A has it (through `both`), then A's others.
 * Membership is own members only, and the result is built by definition rather than assignment,
 * so that names such as "toString" or "__proto__" are members like any other.
 */
function combine<T>(A: Record<string, T>, B: Record<string, T>, both: (a: T, b: T) => T): Record<string, T> {
  const out: [string, T][] = [];
  for (const [k, v] of Object.entries(B)) out.push([k, Object.hasOwn(A, k) ? both(A[k], v) : v]);
  for (const [k, v] of Object.entries(A)) if (!Object.hasOwn(B, k)) out.push([k, v]);
  return Object.fromEntries(out);
}

export function mergeById(local: unknown, cloud: unknown, options?: Partial<MergeOptions>, now = Date.now()) {
  const preferCloud = options?.prefer === 'cloud';
  const A = side(preferCloud ? cloud : local);
  const B = side(preferCloud ? local : cloud);
  const ls = combine(A.ls, B.ls, mergeTexts);
  const out: Snapshot = { v: 1, ls: ls as Record<string, string>, at: now };
  if (A.hasExtra) out.extra = A.extra;
  else if (B.hasExtra) out.extra = B.extra;
  return out;
}
