// Wording of sync times and of the status line. `now` and the date formatter are parameters so the
// boundaries can be checked exactly.
import type { Status } from './types';

const localDate = (t: number) => new Date(t).toLocaleDateString();

export function ago(time: number, now = Date.now(), date = localDate): string {
  if (!time) return 'never';
  const s = Math.max(0, (now - time) / 1000);
  if (s < 45) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60 + 0.5)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600 + 0.5)} h ago`;
  return date(time);
}

export type Dot = 'spin' | '#ff9f0a' | '#ff453a' | '#8e8e93' | '#30d158';

export interface SyncLineInput {
  status: Status;
  statusMsg: string;
  sync: boolean;
  syncedAt: number;
}

export function syncLine(s: SyncLineInput, now = Date.now(), date = localDate): { dot: Dot; text: string } {
  switch (s.status) {
    case 'syncing':
      return { dot: 'spin', text: 'Syncing…' };
    case 'offline':
      return { dot: '#ff9f0a', text: "Offline. Changes sync when you're back online" };
    case 'error':
      return { dot: '#ff453a', text: s.statusMsg || 'Sync failed' };
    case 'conflict':
      return { dot: '#ff9f0a', text: 'Choose which data to keep' };
  }
  if (!s.sync) return { dot: '#8e8e93', text: 'Sync is paused' };
  if (!s.syncedAt) return { dot: '#8e8e93', text: 'Not synced yet' };
  return { dot: '#30d158', text: `Synced ${ago(s.syncedAt, now, date)}` };
}

/** A version's time: "23 Dec 2026, 09:41" in the phone's own order and words. */
export function when(time: number, locale?: string): string {
  const d = new Date(time);
  const day = d.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
  const clock = d.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  return `${day}, ${clock}`;
}
