// Loading this app's sync state, including the adoption of the older kit's layout, which kept the
// sync fields inside the shared sign-in entry. On a store that other apps may share, adopted fields
// could belong to another app, so they stay "unverified" until the cloud confirms them.
import type { SyncFields } from './types';

const isMap = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/** A time a date can be shown for (ms since the epoch, up to the last day a date can hold). */
export const isTime = (x: unknown): x is number => typeof x === 'number' && x >= 0 && x <= 8.64e15;

/** A stored entry as a JSON map or list; anything else reads as absent. */
export function parseEntry(text: string | null): Record<string, unknown> | unknown[] | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown> | unknown[]) : undefined;
  } catch {
    return undefined;
  }
}

export interface LoadInput {
  /** The app's own sync state entry, parsed. */
  appEntry: unknown;
  /** The shared sign-in entry, parsed. */
  account: unknown;
  signedIn: boolean;
  shared: boolean;
  anySynced: boolean;
}

export function loadApp(i: LoadInput): SyncFields {
  let raw: Record<string, unknown>;
  const acc = isMap(i.account) ? i.account : {};
  if (isMap(i.appEntry)) {
    raw = i.appEntry;
  } else if (acc.token && ['rev', 'syncedAt', 'dirty', 'sync'].some((k) => k in acc)) {
    raw = { rev: acc.rev, syncedAt: acc.syncedAt, dirty: !!acc.dirty, sync: acc.sync, unverified: i.shared };
  } else {
    raw = { rev: 0, syncedAt: 0, sync: true, dirty: i.signedIn && i.anySynced };
  }
  return {
    // the service takes only whole revisions from -1 (unknown history) up
    rev: Number.isSafeInteger(raw.rev) && (raw.rev as number) >= -1 ? (raw.rev as number) : 0,
    // shown as a date: a damaged time reads as never synced rather than as "Invalid Date"
    syncedAt: isTime(raw.syncedAt) ? raw.syncedAt : 0,
    dirty: !!raw.dirty,
    sync: raw.sync !== false,
    unverified: !!raw.unverified,
  };
}

/**
 * Whether other apps of the maker may share this store: not when the app runs from a file, as an
 * extension, as a packaged app or from the local machine; yes on any other web host.
 */
export function sharedOrigin(protocol: string, hostname: string): boolean {
  if (!/^https?:$/.test(protocol)) return false;
  return hostname !== 'localhost' && hostname !== '127.0.0.1' && hostname !== '';
}

export function deviceText(userAgent: string, appName: string): string {
  let model = '';
  const m = /Android [\d.]+; ([^;)]*)/.exec(userAgent);
  if (m) model = m[1].replace(/ Build.*$/, '').trim();
  if (!model) model = /iPhone|iPad/.test(userAgent) ? 'iPhone' : 'Web';
  return `${model} · ${appName}`;
}
