// Event counters for rate limits and sign-in throttling, kept in the database so that every instance of
// the service sees the same counts.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

type Q = Kysely<Database>;

export async function recordEvent(db: Q, scope: string, at: number): Promise<number> {
  const r = await db.insertInto('throttle').values({ scope, at }).returning('seq').executeTakeFirstOrThrow();
  return Number(r.seq);
}

export async function deleteEvents(db: Q, seqs: number[]): Promise<void> {
  if (seqs.length > 0) await db.deleteFrom('throttle').where('seq', 'in', seqs).execute();
}

export async function countEvents(
  db: Q,
  scope: string,
  since: number,
): Promise<{ n: number; oldest: number }> {
  const r = await db
    .selectFrom('throttle')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('at').as('oldest')])
    .where('scope', '=', scope)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return { n: Number(r.n), oldest: Number(r.oldest ?? 0) };
}

export async function pruneEvents(db: Q, before: number): Promise<void> {
  await db.deleteFrom('throttle').where('at', '<', before).execute();
}
