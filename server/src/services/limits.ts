// Rate limits and sign-in throttling over the database's event table.
//
// An attempt is recorded before it is judged and counted with itself, so a burst of parallel attempts
// cannot slip past the limit between a count and a write. Attempts turned away are deleted again (being
// refused does not extend the wait); a successful sign-in deletes its own record, so only failures
// accumulate.
import { isIPv6 } from 'node:net';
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

/**
 * The client a limit counts for an address. An IPv6 network is handed a whole /64 and can take any
 * address in it, so the /64 is the client; an IPv4 address written in its IPv6 form is that address.
 */
export function clientKey(ip: string): string {
  const addr = ip.trim().replace(/%.*$/, '').toLowerCase();
  if (!isIPv6(addr)) return addr;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(addr);
  if (mapped) return mapped[1];
  // The groups before and after "::"; a dotted IPv4 ending stands for the last two.
  const [head, tail] = addr.split('::');
  const before = head ? head.split(':') : [];
  const after = tail ? tail.split(':') : [];
  const dotted = addr.includes('.') ? 1 : 0;
  const zeros = tail === undefined ? 0 : 8 - before.length - after.length - dotted;
  const groups = [...before, ...Array<string>(zeros).fill('0'), ...after];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** A key for an e-mail address that works the same whether or not an account has it. */
export const accountKey = (email: string) => sha256(`account:${email}`);

export function signInAttempt(s: Services, email: string, ip: string): Promise<Attempt> {
  const acct = accountKey(email);
  const client = clientKey(ip);
  const { loginFailuresPerAddress, loginFailuresPerAccount } = s.config.limits;
  return take(
    s,
    [
      { scope: `login:${acct}:${client}`, limit: loginFailuresPerAddress, windowMs: 15 * MIN },
      { scope: `login:${acct}`, limit: loginFailuresPerAccount, windowMs: 60 * MIN },
    ],
    (wait) => `Too many sign-in attempts. Try again in ${wait}.`,
  );
}

export async function registerAttempt(s: Services, ip: string): Promise<void> {
  await take(
    s,
    [{ scope: `register:${clientKey(ip)}`, limit: s.config.limits.registerPerHour, windowMs: 60 * MIN }],
    (wait) => `Too many new accounts from your network. Try again in ${wait}.`,
  );
}

export async function forgotAttempt(s: Services, ip: string): Promise<void> {
  await take(
    s,
    [{ scope: `forgot:${clientKey(ip)}`, limit: s.config.limits.forgotPerHour, windowMs: 60 * MIN }],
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
