// The account kit as the Settings screen and the Profile and data sheet see
// it: installed before the app as `Tenmoor`, or missing from this build. Its
// properties are read afresh on every drawing; a kit that throws counts as
// signed out.

export interface KitUser {
  name?: unknown;
  email?: unknown;
  avatar?: unknown;
  color?: unknown;
}

interface KitApi {
  open(view?: string, data?: unknown): unknown;
  readonly user?: KitUser | null;
  readonly signedIn?: boolean;
  readonly status?: string;
}

export const NO_KIT = 'Accounts are not available in this build';

export function kit(): KitApi | null {
  const k = (globalThis as { Tenmoor?: KitApi }).Tenmoor;
  return k && typeof k.open === 'function' ? k : null;
}

/** The signed-in user, or null when signed out or without the kit. */
export function kitUser(): KitUser | null {
  try {
    const k = kit();
    if (!k?.signedIn) return null;
    return k.user ?? {};
  } catch {
    return null;
  }
}

export function kitStatus(): string {
  try {
    return kit()?.status || 'idle';
  } catch {
    return 'idle';
  }
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
