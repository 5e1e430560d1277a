// Session rows. Only the SHA-256 of a token is stored; the public `id` is what lists and revocation use.
import type { Kysely, Selectable } from 'kysely';
import type { Database, SessionTable } from '../db/schema';

type Q = Kysely<Database>;
export type SessionRow = Selectable<SessionTable>;

export async function insertSession(db: Q, row: SessionRow): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

export const sessionByTokenHash = (db: Q, tokenHash: string) =>
  db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();

/** Records use at most once a minute, so reads do not turn into a write each. */
export async function touchSession(db: Q, id: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used: now })
    .where('id', '=', id)
    .where('last_used', '<', now - 60_000)
    .execute();
}

/** The user's sessions used after `usedAfter`: older ones have ended, whether or not the sweep has run. */
export const sessionsOf = (db: Q, userId: string, usedAfter: number) =>
  db
    .selectFrom('sessions')
    .select(['id', 'device', 'last_used'])
    .where('user_id', '=', userId)
    .where('last_used', '>', usedAfter)
    .orderBy('last_used', 'desc')
    .orderBy('id')
    .execute();

export async function deleteSession(db: Q, userId: string, id: string): Promise<boolean> {
  const r = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

export async function deleteSessionById(db: Q, id: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

/** Ends every session of the user but `keep` (all of them when `keep` is null). */
export async function deleteSessionsExcept(db: Q, userId: string, keep: string | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keep) q = q.where('id', '!=', keep);
  await q.execute();
}

/** The session of a token hash together with its user, in one query (every signed-in request runs it). */
export const authByTokenHash = (db: Q, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_used as session_last_used'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();

export async function deleteIdleSessions(db: Q, lastUsedBefore: number): Promise<void> {
  await db.deleteFrom('sessions').where('last_used', '<=', lastUsedBefore).execute();
}

/**
 * The same, plus the user's copy of one app's data: the hot read of a synced app costs one round trip
 * to the database instead of two.
 */
export const authWithDataByTokenHash = (db: Q, tokenHash: string, app: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('app_data', (join) =>
      join.onRef('app_data.user_id', '=', 'users.id').on('app_data.app', '=', app),
    )
    .selectAll('users')
    .select([
      'sessions.id as session_id',
      'sessions.last_used as session_last_used',
      'app_data.rev as data_rev',
      'app_data.updated_at as data_updated_at',
      'app_data.data as data_stored',
      'app_data.device as data_device',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
