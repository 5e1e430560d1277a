// The signed-in user's own account: profile, password, sessions, photo and deletion.
import { badRequest, isForeignKeyViolation, notFound, sessionGone } from '../errors';
import { appsOf } from '../storage/appData';
import { deleteResetTokens } from '../storage/resets';
import { deleteSession, deleteSessionsExcept, sessionsOf } from '../storage/sessions';
import { deleteUser, photoById, replacePhoto, updateUser, userById, type UserRow } from '../storage/users';
import { type Auth, confirmIdentity } from './auth';
import type { Services } from './context';
import { checkNewPassword } from './passwords';
import { normAvatar, normAvatarArt, normColor, normName, type PublicUser, toUser } from './profile';
import { randomToken } from './tokens';

/** The user's row as it now stands; gone when the account was deleted since the session check. */
async function fresh(s: Services, id: string): Promise<UserRow> {
  const u = await userById(s.db.kysely, id);
  if (!u) throw sessionGone();
  return u;
}

export async function me(s: Services, auth: Auth) {
  const [apps, sessions] = await Promise.all([
    appsOf(s.db.kysely, auth.user.id),
    sessionsOf(s.db.kysely, auth.user.id, s.now() - s.config.sessionIdleMs),
  ]);
  return {
    user: toUser(auth.user),
    apps: apps.map((a) => ({ app: a.app, updated_at: a.updated_at, device: a.device })),
    sessions: sessions.map((x) => ({ id: x.id, device: x.device, last_used: x.last_used, country: null })),
    current_session: auth.sessionId,
  };
}

/**
 * A field left out stays as it is, while an empty string counts as a value: an empty avatar clears
 * the emoji, and an empty color falls back to the current one.
 */
export async function patchMe(
  s: Services,
  auth: Auth,
  body: { name?: string; avatar?: string; avatar_art?: string; color?: string },
): Promise<PublicUser> {
  const patch: Partial<UserRow> = {};
  if (body.name !== undefined) patch.name = normName(body.name);
  if (body.avatar !== undefined) patch.avatar = normAvatar(body.avatar);
  if (body.avatar_art !== undefined) patch.avatar_art = normAvatarArt(body.avatar_art);
  if (body.color !== undefined) patch.color = normColor(body.color, auth.user.color);
  // Every field sent has been checked by now, so one bad field throws before anything is stored.
  // An empty patch skips the write and the current user is returned.
  if (Object.keys(patch).length > 0) await updateUser(s.db.kysely, auth.user.id, patch);
  return toUser(await fresh(s, auth.user.id));
}

export async function changePassword(s: Services, auth: Auth, current: string, password: string, ip: string) {
  // The current password confirms the change; the session already passed the second step.
  await confirmIdentity(s, auth, current, undefined, ip, false);
  checkNewPassword(password, auth.user.email);
  await updateUser(s.db.kysely, auth.user.id, { password_hash: await s.hasher.hash(password) });
  // Signs out the other devices, which may have been opened with the old password, and spares the
  // one making the change.
  await deleteSessionsExcept(s.db.kysely, auth.user.id, auth.sessionId);
  // A reset link mailed before the change must not undo it.
  await deleteResetTokens(s.db.kysely, auth.user.id);
  s.log.info({ event: 'password-changed', user: auth.user.id }, 'password changed');
}

export async function deleteMe(
  s: Services,
  auth: Auth,
  body: { password: string; code?: string; mode: 'grace' | 'now' },
  ip: string,
): Promise<{ scheduled: true; user: PublicUser; delete_at: number } | { scheduled: false }> {
  // Unlike changePassword, this leaves the second step on, so an account with a TOTP secret must
  // also send a code.
  await confirmIdentity(s, auth, body.password, body.code, ip);
  if (body.mode === 'now') {
    await deleteUser(s.db.kysely, auth.user.id);
    s.log.info({ event: 'account-deleted', user: auth.user.id }, 'account deleted');
    return { scheduled: false };
  }
  // The account stays usable until this moment; admit and liveUserByEmail delete it once the clock
  // reaches delete_at. With now at 1,000 and a grace of 500, a request at 1,499 still passes and
  // one at 1,500 finds the account gone.
  const deleteAt = s.now() + s.config.deletionGraceMs;
  await updateUser(s.db.kysely, auth.user.id, { delete_at: deleteAt });
  // The current session is spared, so the user can still cancel the deletion from it.
  await deleteSessionsExcept(s.db.kysely, auth.user.id, auth.sessionId);
  s.log.info({ event: 'deletion-scheduled', user: auth.user.id }, 'account deletion scheduled');
  return { scheduled: true, user: toUser(await fresh(s, auth.user.id)), delete_at: deleteAt };
}

export async function cancelDelete(s: Services, auth: Auth): Promise<PublicUser> {
  await updateUser(s.db.kysely, auth.user.id, { delete_at: null });
  return toUser(await fresh(s, auth.user.id));
}

export async function endSession(s: Services, auth: Auth, id: string): Promise<void> {
  // The user's id goes along with the session id, which ties the deletion to the signed-in
  // account. The current session is not excluded here.
  if (!(await deleteSession(s.db.kysely, auth.user.id, id)))
    throw notFound('This device is already signed out.');
}

export async function endOtherSessions(s: Services, auth: Auth): Promise<void> {
  await deleteSessionsExcept(s.db.kysely, auth.user.id, auth.sessionId);
}

/** The image type from the file's own first bytes; the declared type alone is not trusted. */
export function sniffImage(bytes: Buffer): 'image/png' | 'image/jpeg' | 'image/webp' | null {
  // Each test looks at the length first, so an empty or truncated buffer falls through to null.
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  // Bytes 4 to 7 between the two tags hold the container's size, which differs per file, so they
  // are not compared.
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

export async function setPhoto(s: Services, auth: Auth, bytes: unknown): Promise<PublicUser> {
  // Any body other than raw bytes (a JSON body was parsed into a value) is not an image.
  if (!Buffer.isBuffer(bytes)) throw badRequest('The photo must be a WebP, PNG or JPEG image.');
  if (bytes.length > s.config.limits.photoBytes) throw badRequest('The photo must be at most 300,000 bytes.');
  const mime = sniffImage(bytes);
  if (!mime) throw badRequest('The photo must be a WebP, PNG or JPEG image.');
  // A fresh unguessable name per upload: the photo is served without a token, and caches never show
  // an old picture under a new one.
  const id = randomToken(24);
  try {
    await replacePhoto(s.db.kysely, auth.user.id, { id, mime, bytes, created_at: s.now() });
  } catch (err) {
    // The account was deleted between the session check and this write.
    if (isForeignKeyViolation(err)) throw sessionGone();
    throw err;
  }
  return toUser(await fresh(s, auth.user.id));
}

/** A photo to serve without a token; none once its account's deletion time has passed, swept or not. */
export async function photoToServe(s: Services, id: string) {
  const photo = await photoById(s.db.kysely, id);
  if (!photo || (photo.delete_at !== null && photo.delete_at <= s.now())) return undefined;
  return photo;
}

export async function removePhoto(s: Services, auth: Auth): Promise<PublicUser> {
  await replacePhoto(s.db.kysely, auth.user.id, null);
  return toUser(await fresh(s, auth.user.id));
}
