// Rows of users, their recovery codes and their photos. Every query names the user it works on.
import type { Kysely, Selectable, Updateable } from 'kysely';
import type { Database, UserTable } from '../db/schema';

export type UserRow = Selectable<UserTable>;
type Q = Kysely<Database>;

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export async function insertUser(db: Q, row: UserRow): Promise<void> {
  await db.insertInto('users').values(row).execute();
}

export const userByEmail = (db: Q, email: string) =>
  db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();

export const userById = (db: Q, id: string) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

export async function updateUser(db: Q, id: string, patch: Updateable<UserTable>): Promise<void> {
  await db.updateTable('users').set(patch).where('id', '=', id).execute();
}

/** Sets a new password hash only while `from` is the stored one; false when another write came first. */
export const replacePasswordHash = (db: Q, id: string, from: string, to: string): Promise<boolean> =>
  db
    .updateTable('users')
    .set({ password_hash: to })
    .where('id', '=', id)
    .where('password_hash', '=', from)
    .executeTakeFirst()
    .then((r) => Number(r.numUpdatedRows) === 1);

/** Claims a TOTP step: succeeds only for a step later than the last one used, so a code works once. */
export async function claimTotpStep(db: Q, id: string, step: number): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function deleteUser(db: Q, id: string): Promise<void> {
  // Child rows go by ON DELETE CASCADE; the explicit deletes keep a purge complete even on a
  // connection where SQLite foreign keys were left off.
  await db.transaction().execute(async (trx) => {
    for (const table of [
      'sessions',
      'app_data',
      'versions',
      'recovery_codes',
      'reset_tokens',
      'photos',
    ] as const) {
      await trx.deleteFrom(table).where('user_id', '=', id).execute();
    }
    await trx.deleteFrom('users').where('id', '=', id).execute();
  });
}

export async function usersDueForPurge(db: Q, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('delete_at', 'is not', null)
    .where('delete_at', '<=', now)
    .execute();
  return rows.map((r) => r.id);
}

export async function replaceRecoveryCodes(db: Q, userId: string, hashes: string[]): Promise<void> {
  await db.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
  if (hashes.length > 0) {
    await db
      .insertInto('recovery_codes')
      .values(hashes.map((code_hash) => ({ user_id: userId, code_hash, used_at: null })))
      .execute();
  }
}

/** Marks an unused recovery code used, atomically: of two concurrent uses only one succeeds. */
export async function useRecoveryCode(db: Q, userId: string, hash: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('recovery_codes')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('code_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function unusedRecoveryCodes(db: Q, userId: string): Promise<number> {
  const r = await db
    .selectFrom('recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Makes `photo` the user's photo (none when null) and drops every other one, in one transaction: its
 * update of the user's row makes a racing upload or removal wait for it, so the photo the account names
 * at the end is never one that the other dropped.
 */
export async function replacePhoto(
  db: Q,
  userId: string,
  photo: { id: string; mime: string; bytes: Buffer; created_at: number } | null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ photo_id: photo?.id ?? null })
      .where('id', '=', userId)
      .execute();
    if (photo)
      await trx
        .insertInto('photos')
        .values({ ...photo, user_id: userId })
        .execute();
    let drop = trx.deleteFrom('photos').where('user_id', '=', userId);
    if (photo) drop = drop.where('id', '!=', photo.id);
    await drop.execute();
  });
}

/** A photo with its owner's deletion time, which decides whether it may still be served. */
export const photoById = (db: Q, id: string) =>
  db
    .selectFrom('photos')
    .innerJoin('users', 'users.id', 'photos.user_id')
    .select(['photos.mime', 'photos.bytes', 'users.delete_at'])
    .where('photos.id', '=', id)
    .executeTakeFirst();

/**
 * Makes the pending secret `sealed` the active one, with its first used step and fresh recovery codes;
 * false (and nothing written) when it is no longer pending: of two racing confirmations only one lands,
 * so no one is shown recovery codes that the other replaced.
 */
export async function activateTotp(
  db: Q,
  id: string,
  sealed: string,
  step: number,
  codeHashes: string[],
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('users')
      .set({ totp_secret: sealed, totp_pending: null, totp_last_step: step })
      .where('id', '=', id)
      .where('totp_pending', '=', sealed)
      .where('totp_secret', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    await replaceRecoveryCodes(trx, id, codeHashes);
    return true;
  });
}

/** Drops the pending secret `sealed`; one that a newer setup put in its place stays. */
export async function dropPendingTotp(db: Q, id: string, sealed: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ totp_pending: null })
    .where('id', '=', id)
    .where('totp_pending', '=', sealed)
    .execute();
}

export async function clearTotp(db: Q, id: string) {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ totp_secret: null, totp_pending: null, totp_last_step: null })
      .where('id', '=', id)
      .execute();
    await replaceRecoveryCodes(trx, id, []);
  });
}
