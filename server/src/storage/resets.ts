// Password-reset tokens, stored as SHA-256 hashes and consumed by one conditional UPDATE, so a token
// works once even when two requests race.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

type Q = Kysely<Database>;

export async function insertResetToken(
  db: Q,
  tokenHash: string,
  userId: string,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('reset_tokens')
    .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, used_at: null })
    .execute();
}

/** The user the token belongs to, when it is unused and unexpired; it is used up by this call. */
export async function consumeResetToken(db: Q, tokenHash: string, now: number): Promise<string | null> {
  const row = await db
    .updateTable('reset_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function deleteResetTokens(db: Q, userId: string): Promise<void> {
  await db.deleteFrom('reset_tokens').where('user_id', '=', userId).execute();
}

export async function pruneResetTokens(db: Q, now: number): Promise<void> {
  await db.deleteFrom('reset_tokens').where('expires_at', '<', now).execute();
}

/** Looks a token up without using it, so that a refused new password does not cost the link. */
export async function resetTokenUser(db: Q, tokenHash: string, now: number): Promise<string | null> {
  const row = await db
    .selectFrom('reset_tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id ?? null;
}
