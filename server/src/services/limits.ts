// Rate limits and sign-in throttling over the database's event table.
//
// An attempt is recorded before it is judged and counted with itself, so a burst of parallel attempts
// cannot slip past the limit between a count and a write. Attempts turned away are deleted again (being
// refused does not extend the wait); a successful sign-in deletes its own record, so only failures
// accumulate.
import { tooMany } from '../errors';
import { countEvents, deleteEvents, recordEvent } from '../storage/throttle';
import type { Services } from './context';
import { sha256 } from './tokens';

const MIN = 60_000;

interface Window {
  scope: string;
  limit: number;
  windowMs: number;
}

export interface Attempt {
  /** The attempt did not count as a failure. */
  succeeded(): Promise<void>;
}

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MIN));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

async function take(s: Services, windows: Window[], message: (wait: string) => string): Promise<Attempt> {
  const now = s.now();
  const q = s.db.kysely;
  const seqs: number[] = [];
  for (const w of windows) seqs.push(await recordEvent(q, w.scope, now));
  for (const w of windows) {
    const { n, oldest } = await countEvents(q, w.scope, now - w.windowMs);
    if (n > w.limit) {
      await deleteEvents(q, seqs);
      throw tooMany(message(waitText(oldest + w.windowMs - now)));
    }
  }
  return { succeeded: () => deleteEvents(q, seqs) };
}

/** A key for an e-mail address that works the same whether or not an account has it. */
export const accountKey = (email: string) => sha256(`account:${email}`);

export function signInAttempt(s: Services, email: string, ip: string): Promise<Attempt> {
  const acct = accountKey(email);
  const { loginFailuresPerAddress, loginFailuresPerAccount } = s.config.limits;
  return take(
    s,
    [
      { scope: `login:${acct}:${ip}`, limit: loginFailuresPerAddress, windowMs: 15 * MIN },
      { scope: `login:${acct}`, limit: loginFailuresPerAccount, windowMs: 60 * MIN },
    ],
    (wait) => `Too many sign-in attempts. Try again in ${wait}.`,
  );
}

export async function registerAttempt(s: Services, ip: string): Promise<void> {
  await take(
    s,
    [{ scope: `register:${ip}`, limit: s.config.limits.registerPerHour, windowMs: 60 * MIN }],
    (wait) => `Too many new accounts from your network. Try again in ${wait}.`,
  );
}

export async function forgotAttempt(s: Services, ip: string): Promise<void> {
  await take(
    s,
    [{ scope: `forgot:${ip}`, limit: s.config.limits.forgotPerHour, windowMs: 60 * MIN }],
    (wait) => `Too many reset requests. Try again in ${wait}.`,
  );
}

/** Reset mails per account are capped quietly, so the answer still says nothing about the address. */
export async function resetMailAllowed(s: Services, email: string): Promise<boolean> {
  try {
    await take(s, [{ scope: `reset-mail:${accountKey(email)}`, limit: 3, windowMs: 60 * MIN }], () => '');
    return true;
  } catch {
    return false;
  }
}
