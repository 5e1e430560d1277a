// When the open vault is locked: after `lockAfter` seconds without activity,
// when the app leaves the screen, or when it returns after too long away. An
// external flow (a file picker, the share sheet, a camera prompt, a web page)
// holds these rules off for at most EXT_FLOW_MS after it was marked, so that
// handing the screen to the system briefly does not lock the user out.

export const EXT_FLOW_MS = 180_000;
const DEFAULT_LOCK_AFTER_S = 120;

export interface LockClock {
  /** A vault is open. */
  open: boolean;
  lastActive: number;
  /** When the app last handed the screen to an outside flow; 0 for none. */
  extFlowAt: number;
  /** Seconds without activity before the vault locks. */
  lockAfter: number;
  lockOnLeave: boolean;
}

export function inExtFlow(extFlowAt: number, now = Date.now()): boolean {
  return extFlowAt !== 0 && now - extFlowAt < EXT_FLOW_MS;
}

/** The longest delay the Settings screen offers. */
const MAX_LOCK_AFTER_S = 600;

/**
 * The seconds the vault really waits, which the screens show too. A delay that is not a positive
 * number would never lock; it counts as the default instead. A longer delay than any offered (a
 * synced copy can hold anything) counts as the longest offered.
 */
export function lockDelaySeconds(lockAfter: number): number {
  const s = Number.isFinite(lockAfter) && lockAfter > 0 ? lockAfter : DEFAULT_LOCK_AFTER_S;
  return Math.min(s, MAX_LOCK_AFTER_S);
}

/** The inactivity rule, used by the one-second timer and on returning to the screen. */
export function idleExpired(c: LockClock, now = Date.now()): boolean {
  return c.open && !inExtFlow(c.extFlowAt, now) && now - c.lastActive > lockDelaySeconds(c.lockAfter) * 1000;
}

/** Whether leaving the screen locks the vault. */
export function locksOnLeave(c: LockClock, now = Date.now()): boolean {
  return c.open && c.lockOnLeave && !inExtFlow(c.extFlowAt, now);
}

export type Theme = 'light' | 'dark';

/** The scheme in force: the chosen one, or the system's when "system" (dark when it cannot be read). */
export function effectiveTheme(theme: unknown, systemLight: boolean): Theme {
  if (theme === 'light' || theme === 'dark') return theme;
  return systemLight ? 'light' : 'dark';
}
