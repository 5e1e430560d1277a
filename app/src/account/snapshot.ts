// Which store entries travel, what a snapshot holds, and the rules for comparing and applying one.
// The kit's own entries ("tenmoor.*") never travel, whatever prefixes the app configures.
import type { Snapshot } from './types';

export function matches(key: string, keys: readonly string[]): boolean {
  if (!key || key.startsWith('tenmoor.')) return false;
  return keys.some((p) => p !== '' && key.startsWith(p));
}

const isMap = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/** A map whose `ls` is a map: the one test a received or merged snapshot must pass. */
export function isSnapshot(x: unknown): x is Snapshot {
  return isMap(x) && isMap(x.ls);
}

/** The entries of a received snapshot that may be written: synced keys with text values only. */
export function entriesToWrite(snap: unknown, keys: readonly string[]): [string, string][] {
  if (!isMap(snap) || !isMap(snap.ls)) return [];
  return Object.entries(snap.ls).filter(
    (e): e is [string, string] => matches(e[0], keys) && typeof e[1] === 'string',
  );
}

/** A merge result equals the cloud copy when its entries and its extra have the same JSON text. */
export function sameAsCloud(result: Snapshot, cloud: unknown): boolean {
  if (!isMap(cloud)) return false;
  const cloudLs = isMap(cloud.ls) ? cloud.ls : {};
  return (
    JSON.stringify(result.ls) === JSON.stringify(cloudLs) &&
    JSON.stringify(result.extra) === JSON.stringify(cloud.extra)
  );
}

/** Achievements to carry: the hook's list, else the host page's profile provider's unlocked ones. */
export function badgesFrom(hook: (() => unknown) | undefined, provider: unknown): unknown[] {
  try {
    if (hook) {
      const list = hook();
      return Array.isArray(list) ? list.slice(0, 200) : [];
    }
    const all = isMap(provider) ? provider.achievements : undefined;
    const list = typeof all === 'function' ? all.call(provider) : all;
    if (!Array.isArray(list)) return [];
    return list
      .filter((a) => isMap(a) && a.unlocked)
      .slice(0, 200)
      .map((a) => ({
        id: String(a.id),
        title: a.title,
        description: a.description ?? '',
        at: typeof a.at === 'number' ? a.at : typeof a.unlockedAt === 'number' ? a.unlockedAt : 0,
      }));
  } catch {
    return [];
  }
}

export function progressFrom(hook: (() => unknown) | undefined, provider: unknown): unknown {
  try {
    if (hook) {
      const p = hook();
      return p === null || p === undefined || p === '' || (isMap(p) && !Object.keys(p).length)
        ? undefined
        : p;
    }
    const lv = isMap(provider) ? provider.level : undefined;
    const rec = typeof lv === 'function' ? lv.call(provider) : lv;
    if (isMap(rec) && typeof rec.points === 'number' && rec.points > 0) {
      return { level: rec.level, points: rec.points };
    }
    return undefined;
  } catch {
    return undefined;
  }
}

/** Members in their fixed order; `extra` only when the app hands one over. */
export function makeSnapshot(
  ls: Record<string, string>,
  at: number,
  badges: unknown[],
  progress: unknown,
  extra?: { value: unknown },
): Snapshot {
  const snap: Snapshot = { v: 1, ls, at };
  if (badges.length) snap.badges = badges;
  if (progress !== undefined) snap.progress = progress;
  if (extra) snap.extra = extra.value;
  return snap;
}
