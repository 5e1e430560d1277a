// Checking a second-step code: a 6-digit TOTP code (each step accepted once) or a one-time recovery code.
import { claimTotpStep, type UserRow, useRecoveryCode } from '../storage/users';
import type { Services } from './context';
import { matchStep } from './totp';
import { RECOVERY_ALPHABET, RECOVERY_LENGTH, sha256 } from './tokens';

/** Spaces and dashes are what people add when they copy a code; they carry nothing. */
export const cleanCode = (raw: string): string => raw.replace(/[\s-]/g, '');

const RECOVERY_RE = new RegExp(`^[${RECOVERY_ALPHABET}]{${RECOVERY_LENGTH}}$`);

export const recoveryHash = (code: string) => sha256(`recovery:${code}`);

export async function checkSecondStep(s: Services, user: UserRow, raw: string): Promise<boolean> {
  if (!user.totp_secret) return false;
  const code = cleanCode(raw);
  if (/^\d{6}$/.test(code)) {
    const secret = s.box.open(user.totp_secret);
    const step = matchStep(secret, code, s.now(), user.totp_last_step);
    return step !== null && (await claimTotpStep(s.db.kysely, user.id, step));
  }
  if (RECOVERY_RE.test(code)) return useRecoveryCode(s.db.kysely, user.id, recoveryHash(code), s.now());
  return false;
}
