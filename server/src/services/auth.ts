// Sign-up, sign-in, sign-out and password reset.
import { ApiError, badRequest, conflict, isForeignKeyViolation, SESSION_GONE } from '../errors';
import { consumeResetToken, deleteResetTokens, insertResetToken, resetTokenUser } from '../storage/resets';
import {
  authByTokenHash,
  deleteSessionById,
  deleteSessionsExcept,
  insertSession,
  touchSession,
} from '../storage/sessions';
import {
  deleteUser,
  insertUser,
  isUniqueViolation,
  replacePasswordHash,
  type UserRow,
  updateUser,
  userByEmail,
  userById,
} from '../storage/users';
import type { Services } from './context';
import { forgotAttempt, registerAttempt, resetMailAllowed, signInAttempt } from './limits';
import { checkNewPassword } from './passwords';
import { DEFAULT_COLOR, normColor, normEmail, normName, type PublicUser, toUser } from './profile';
import { checkSecondStep } from './secondStep';
import { newId, randomToken, sha256 } from './tokens';

/**
 * 30 minutes, or 1,800,000 ms. The reset mail in forgot states this time in its own words, so the
 * two must change together.
 */
export const RESET_TTL_MS = 30 * 60_000;
/**
 * confirmIdentity compares messages with this constant to swap in WRONG_PASSWORD, so a refusal for
 * a bad password must use it and not a copy with other wording.
 */
export const BAD_CREDENTIALS = 'Incorrect email or password.';
export const WRONG_PASSWORD = 'Incorrect password.';

/**
 * Where a request comes from. The ip feeds the rate limits and is not stored with the session; app
 * and device are raw client text until startSession clips them.
 */
export interface Client {
  ip: string;
  app: string;
  device: string;
}

/**
 * The one place the plain session token is handed out: the database gets only its hash, so it
 * cannot be shown again later.
 */
export interface SignedIn {
  token: string;
  user: PublicUser;
}

/**
 * What admit returns for a valid session. The user is a snapshot from that moment, so code that
 * writes to the account must read it again to see the change.
 */
export interface Auth {
  user: UserRow;
  sessionId: string;
}

/**
 * Control characters become spaces before the trim, so those at the ends vanish too, and the cut
 * comes last: "\tMy phone\n" with a max of 2 gives "My". Text of nothing but blanks ends up empty,
 * which is why startSession supplies fallback names.
 */
const clip = (text: string, max: number) =>
  text
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim()
    .slice(0, max);

async function startSession(
  s: Services,
  user: UserRow,
  client: Client,
): Promise<SignedIn & { sessionId: string }> {
  const token = randomToken(32);
  const now = s.now();
  const sessionId = newId();
  await insertSession(s.db.kysely, {
    id: sessionId,
    token_hash: sha256(token),
    user_id: user.id,
    app: clip(client.app, 40) || 'app',
    device: clip(client.device, 120) || 'Device',
    created_at: now,
    last_used: now,
  });
  return { token, user: toUser(user), sessionId };
}

export async function register(
  s: Services,
  body: { name?: string; email: string; password: string; color?: string },
  client: Client,
): Promise<SignedIn> {
  const email = normEmail(body.email);
  const name = normName(body.name ?? '');
  const color = normColor(body.color, DEFAULT_COLOR);
  checkNewPassword(body.password, email);
  await registerAttempt(s, client.ip);
  const user: UserRow = {
    id: newId(),
    email,
    name,
    color,
    avatar: '',
    avatar_art: '',
    photo_id: null,
    password_hash: await s.hasher.hash(body.password),
    totp_secret: null,
    totp_pending: null,
    totp_last_step: null,
    created_at: s.now(),
    delete_at: null,
  };
  // An account past its deletion time is purged here, so its address can be taken again at once.
  await liveUserByEmail(s, email);
  try {
    await insertUser(s.db.kysely, user);
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict('An account with this email already exists. Sign in instead.');
    throw err;
  }
  s.log.info({ event: 'register', user: user.id }, 'account created');
  const { token, user: created } = await startSession(s, user, client);
  return { token, user: created };
}

/** A user whose deletion time has passed no longer exists, even before the sweep has run. */
async function live(s: Services, user: UserRow | undefined): Promise<UserRow | undefined> {
  if (user && user.delete_at !== null && user.delete_at <= s.now()) {
    await deleteUser(s.db.kysely, user.id);
    return undefined;
  }
  return user;
}

const liveUserByEmail = async (s: Services, email: string) => live(s, await userByEmail(s.db.kysely, email));

/**
 * Checks the password (and second step) of an account, under the sign-in throttle. An unknown e-mail
 * costs the same Argon2 work and gets the same answer as a wrong password.
 */
async function verifyCredentials(
  s: Services,
  email: string,
  password: string,
  code: string | undefined,
  ip: string,
  refuse: (msg: string, extra?: Record<string, unknown>) => ApiError,
  secondStep = true,
): Promise<{ user: UserRow; passwordHash: string }> {
  const attempt = await signInAttempt(s, email, ip);
  const user = await liveUserByEmail(s, email);
  const ok = user
    ? await s.hasher.verify(user.password_hash, password)
    : await s.hasher.verifyDummy(password);
  if (!user || !ok) throw refuse(BAD_CREDENTIALS);
  if (user.totp_secret && secondStep) {
    if (code === undefined || code.trim() === '') {
      await attempt.succeeded();
      throw refuse('Enter the code from your authenticator app.', { twofa_required: true });
    }
    if (!(await checkSecondStep(s, user, code))) {
      throw refuse('That code is not valid. Check it and try again.', { twofa_required: true });
    }
  }
  await attempt.succeeded();
  let checked = user.password_hash;
  if (s.hasher.needsRehash(checked)) {
    const rehashed = await s.hasher.hash(password);
    // Only over the hash just checked: a reset or change that landed meanwhile must not be undone.
    if (await replacePasswordHash(s.db.kysely, user.id, checked, rehashed)) checked = rehashed;
    else {
      // Another sign-in of the same user may have re-hashed it first: the same password under a new
      // hash is still this password. Anything else (a reset, a change) leaves `checked` stale.
      const stored = (await userById(s.db.kysely, user.id))?.password_hash;
      if (stored && stored !== checked && (await s.hasher.verify(stored, password))) checked = stored;
    }
  }
  return { user: (await userById(s.db.kysely, user.id)) ?? user, passwordHash: checked };
}

export async function login(
  s: Services,
  body: { email: string; password: string; code?: string },
  client: Client,
): Promise<SignedIn> {
  const email = normEmail(body.email);
  const { user, passwordHash } = await verifyCredentials(
    s,
    email,
    body.password,
    body.code,
    client.ip,
    (msg, extra) => new ApiError(401, msg, extra),
  );
  let signedIn: SignedIn & { sessionId: string };
  try {
    signedIn = await startSession(s, user, client);
  } catch (err) {
    // The account was deleted while its password was being checked: it no longer exists.
    if (isForeignKeyViolation(err)) throw new ApiError(401, BAD_CREDENTIALS);
    throw err;
  }
  // A reset or change of the password ends every session once the new hash is stored. One that landed
  // while this password was being checked may have ended them before this session existed: the hash
  // read back after adding it tells.
  if ((await userById(s.db.kysely, user.id))?.password_hash !== passwordHash) {
    await deleteSessionById(s.db.kysely, signedIn.sessionId);
    throw new ApiError(401, BAD_CREDENTIALS);
  }
  s.log.info({ event: 'login', user: user.id }, 'signed in');
  return { token: signedIn.token, user: signedIn.user };
}

/** Re-checks the signed-in user's password (and code) before a sensitive change. 403, never 401: a 401
 * would tell the client its session is gone. */
export async function confirmIdentity(
  s: Services,
  auth: Auth,
  password: string,
  code: string | undefined,
  ip: string,
  secondStep = true,
) {
  // The user typed only a password here: the sign-in wording would ask about an address never typed.
  const refuse = (msg: string, extra?: Record<string, unknown>) =>
    new ApiError(403, msg === BAD_CREDENTIALS ? WRONG_PASSWORD : msg, extra);
  await verifyCredentials(s, auth.user.email, password, code, ip, refuse, secondStep);
}

/**
 * A missing or empty token gets the same answer as an unknown or expired one.
 */
export async function authenticate(s: Services, token: string | null): Promise<Auth> {
  if (!token) throw new ApiError(401, SESSION_GONE);
  return admit(s, await authByTokenHash(s.db.kysely, sha256(token)));
}

/** The checks every session passes, on a row of `users` plus `session_id` and `session_last_used`. */
export async function admit(
  s: Services,
  row: (UserRow & { session_id: string; session_last_used: number }) | undefined,
): Promise<Auth> {
  if (!row) throw new ApiError(401, SESSION_GONE);
  const now = s.now();
  const user: UserRow = {
    id: row.id,
    email: row.email,
    name: row.name,
    color: row.color,
    avatar: row.avatar,
    avatar_art: row.avatar_art,
    photo_id: row.photo_id,
    password_hash: row.password_hash,
    totp_secret: row.totp_secret,
    totp_pending: row.totp_pending,
    totp_last_step: row.totp_last_step,
    created_at: row.created_at,
    delete_at: row.delete_at,
  };
  if (!(await live(s, user))) throw new ApiError(401, SESSION_GONE);
  if (row.session_last_used <= now - s.config.sessionIdleMs) {
    await deleteSessionById(s.db.kysely, row.session_id);
    throw new ApiError(401, SESSION_GONE);
  }
  if (row.session_last_used < now - 60_000) await touchSession(s.db.kysely, row.session_id, now);
  return { user, sessionId: row.session_id };
}

export async function logout(s: Services, auth: Auth): Promise<void> {
  await deleteSessionById(s.db.kysely, auth.sessionId);
}

export async function forgot(s: Services, rawEmail: string, ip: string): Promise<void> {
  await forgotAttempt(s, ip);
  let email: string;
  try {
    email = normEmail(rawEmail);
  } catch {
    return; // the same answer as for any other address
  }
  // Not awaited: the writes and the mail that an existing account brings would make its address answer
  // later than one without, and so tell which addresses have an account.
  mailResetLink(s, email).catch((err: Error) =>
    s.log.error({ event: 'mail-failed', err: err.message }, 'could not send reset mail'),
  );
}

async function mailResetLink(s: Services, email: string): Promise<void> {
  const user = await liveUserByEmail(s, email);
  if (!user || !(await resetMailAllowed(s, email))) return;
  const token = randomToken(32);
  await insertResetToken(s.db.kysely, sha256(token), user.id, s.now() + RESET_TTL_MS);
  const link = `${s.config.publicUrl}/account#reset=${token}`;
  await s.mailer.send({
    to: user.email,
    subject: 'Reset your Tenmoor Account password',
    text:
      `Someone asked to reset the password of your Tenmoor Account.\n\n` +
      `To choose a new password, open this link within 30 minutes:\n${link}\n\n` +
      `If it was not you, ignore this message: your password stays as it is.\n`,
  });
}

export async function resetPassword(s: Services, token: string, password: string): Promise<void> {
  const invalid = () => badRequest('This reset link is invalid or has expired. Ask for a new one.');
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(token)) throw invalid();
  const hash = sha256(token);
  const owner = await resetTokenUser(s.db.kysely, hash, s.now());
  const user = owner ? await live(s, await userById(s.db.kysely, owner)) : undefined;
  if (!user) throw invalid();
  checkNewPassword(password, user.email);
  if ((await consumeResetToken(s.db.kysely, hash, s.now())) !== user.id) throw invalid();
  await updateUser(s.db.kysely, user.id, { password_hash: await s.hasher.hash(password) });
  await deleteSessionsExcept(s.db.kysely, user.id, null);
  await deleteResetTokens(s.db.kysely, user.id);
  s.log.info({ event: 'password-reset', user: user.id }, 'password reset');
}
