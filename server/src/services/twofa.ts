// Turning two-step verification on and off. Setup keeps the new secret as pending until a code from it
// proves the user's authenticator has it; only then does it replace the active one.
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { ApiError, badRequest, conflict } from '../errors';
import { activateTotp, clearTotp, dropPendingTotp, updateUser, userById } from '../storage/users';
import { type Auth, confirmIdentity } from './auth';
import type { Services } from './context';
import { type PublicUser, toUser } from './profile';
import { cleanCode, recoveryHash } from './secondStep';
import { base32Encode, matchStep, otpauthUri } from './totp';
import { recoveryCode } from './tokens';

export const RECOVERY_CODES = 10;
const ISSUER = 'Tenmoor';
const ALREADY_ON = 'Two-step verification is already on.';
const NOTHING_PENDING = 'Start the setup again: no new key is waiting for a code.';

export async function setupTwofa(s: Services, auth: Auth) {
  if (auth.user.totp_secret) throw conflict(ALREADY_ON);
  const secret = randomBytes(20);
  await updateUser(s.db.kysely, auth.user.id, { totp_pending: s.box.seal(secret) });
  const key = base32Encode(secret);
  const uri = otpauthUri(key, auth.user.email, ISSUER);
  const qr = await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 240 });
  return { secret: key.replace(/(.{4})(?=.)/g, '$1 '), uri, qr };
}

/**
 * A setup given up takes its key with it: an unused key must not stay waiting for a code. The key the
 * user was shown names the setup, so giving up an older one (in another tab) keeps a newer one.
 */
export async function cancelTwofaSetup(s: Services, auth: Auth, shown: string): Promise<void> {
  const user = await userById(s.db.kysely, auth.user.id);
  if (!user?.totp_pending) return;
  if (base32Encode(s.box.open(user.totp_pending)) !== shown.replace(/\s/g, '').toUpperCase()) return;
  await dropPendingTotp(s.db.kysely, user.id, user.totp_pending);
}

/**
 * The password is asked again: a session alone (a borrowed phone, a leaked token) must not be able to
 * put a second step of someone else's choosing in front of the account.
 */
export async function enableTwofa(
  s: Services,
  auth: Auth,
  rawCode: string,
  password: string,
  ip: string,
): Promise<{ user: PublicUser; recovery_codes: string[] }> {
  await confirmIdentity(s, auth, password, undefined, ip, false);
  const user = await userById(s.db.kysely, auth.user.id);
  if (!user?.totp_pending) throw badRequest(NOTHING_PENDING);
  if (user.totp_secret) throw conflict(ALREADY_ON);
  const secret = s.box.open(user.totp_pending);
  const step = matchStep(secret, cleanCode(rawCode), s.now(), null);
  if (step === null)
    throw new ApiError(403, 'That code is not valid. Check the time on your phone and try again.');
  const codes = Array.from({ length: RECOVERY_CODES }, recoveryCode);
  if (!(await activateTotp(s.db.kysely, user.id, user.totp_pending, step, codes.map(recoveryHash)))) {
    // Another confirmation came first, or a new setup replaced this key meanwhile.
    if ((await userById(s.db.kysely, user.id))?.totp_secret) throw conflict(ALREADY_ON);
    throw badRequest(NOTHING_PENDING);
  }
  s.log.info({ event: 'twofa-on', user: user.id }, 'two-step verification turned on');
  const updated = await userById(s.db.kysely, user.id);
  return { user: toUser(updated ?? user), recovery_codes: codes };
}

export async function disableTwofa(
  s: Services,
  auth: Auth,
  password: string,
  code: string,
  ip: string,
): Promise<PublicUser> {
  if (!auth.user.totp_secret) throw conflict('Two-step verification is already off.');
  await confirmIdentity(s, auth, password, code, ip);
  await clearTotp(s.db.kysely, auth.user.id);
  s.log.info({ event: 'twofa-off', user: auth.user.id }, 'two-step verification turned off');
  const updated = await userById(s.db.kysely, auth.user.id);
  return toUser(updated ?? auth.user);
}
