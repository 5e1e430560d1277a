// An app's synced copy per user and its earlier copies.
//
// Revision check and write are one conditional statement: `UPDATE … WHERE rev = <expected>` (or an
// INSERT … ON CONFLICT DO NOTHING for the first copy). Under PostgreSQL's READ COMMITTED a concurrent
// writer waits on the row lock and then re-evaluates the WHERE against the committed row, so of N writers
// with the same base revision exactly one matches; on SQLite writers are serialised anyway. An earlier
// copy is saved only after the conditional write succeeded, inside the same transaction, so a refused
// write leaves nothing behind. A forced write retries its conditional update until it lands on top of
// whatever revision is current, and keeps exactly the copy it replaced. A revision only ever grows, so
// a copy read at revision r is the one replaced by a write conditioned on r.
//
// On SQLite, writes that arrive while others are being written go in together as the next batch: one
// transaction, each write under a savepoint of its own, one commit (so one wait for the disk) for all.
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { conflict, notFound } from '../errors';
import { newId } from '../services/tokens';

type Q = Kysely<Database>;
type Trx = Transaction<Database>;

export const MAX_VERSIONS = 10;
export type Reason = 'auto' | 'before-overwrite' | 'before-restore';

export const STALE_MESSAGE = 'Your data changed on another device. Sync again to get the latest copy.';

export interface Stored {
  rev: number;
  updated_at: number;
  data: string;
  device: string;
}

export const appsOf = (db: Q, userId: string) =>
  db
    .selectFrom('app_data')
    .select(['app', 'updated_at', 'device'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .execute();

export const versionsOf = (db: Q, userId: string, app: string) =>
  db
    .selectFrom('versions')
    .select(['id', 'updated_at', 'reason', 'device'])
    .where('user_id', '=', userId)
    .where('app', '=', app)
    .orderBy('kept_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_VERSIONS)
    .execute();

export interface Write {
  userId: string;
  app: string;
  baseRev: number;
  force: boolean;
  /** JSON text, or on SQLite also its UTF-8 bytes (as they come from a worker, see cluster.ts). */
  data: string | Uint8Array;
  device: string;
  now: number;
  /** Minimum age of the newest earlier copy before another automatic one is kept. */
  autoVersionMs: number;
}

export type Written = { rev: number; updated_at: number };

export async function writeData(db: Q, w: Write): Promise<Written> {
  return db.transaction().execute((trx) => (w.force ? forcedWrite(trx, w) : checkedWrite(trx, w)));
}

export type Settled = { ok: true; value: Written } | { ok: false; error: unknown };

/**
 * Several writes in one transaction and in order, so each sees the ones before it: of two on the same
 * base revision the second gets 409, as it would a moment later. A savepoint around each means a refused
 * or failed write leaves nothing behind. Nothing is settled before the commit, and a failed commit
 * rejects the whole batch.
 */
export async function writeBatch(db: Q, ws: Write[]): Promise<Settled[]> {
  return db.transaction().execute(async (trx) => {
    const out: Settled[] = [];
    for (const w of ws) {
      await sql`savepoint w`.execute(trx);
      try {
        out.push({ ok: true, value: await (w.force ? forcedWrite(trx, w) : checkedWrite(trx, w)) });
      } catch (error) {
        await sql`rollback to w`.execute(trx);
        out.push({ ok: false, error });
      }
      await sql`release w`.execute(trx);
    }
    return out;
  });
}

/** Most writes in one batch, so that one transaction stays of a bounded size. */
const MAX_BATCH = 32;

/** Queues writes; those that arrive while a batch is being written form the next one (group commit). */
export function batchingWriter(db: Q): (w: Write) => Promise<Written> {
  const queue: { w: Write; resolve(v: Written): void; reject(e: unknown): void }[] = [];
  let running = false;
  async function drain() {
    while (queue.length > 0) {
      const batch = queue.splice(0, MAX_BATCH);
      try {
        const settled = await writeBatch(
          db,
          batch.map((j) => j.w),
        );
        for (const [i, r] of settled.entries()) {
          if (r.ok) batch[i].resolve(r.value);
          else batch[i].reject(r.error);
        }
      } catch (err) {
        for (const j of batch) j.reject(err);
      }
    }
    running = false;
  }
  return (w) =>
    new Promise((resolve, reject) => {
      queue.push({ w, resolve, reject });
      if (!running) {
        running = true;
        // The next turn of the event loop, so that writes already received join this batch.
        setImmediate(drain);
      }
    });
}

/** A write on top of `baseRev` only. The old copy is read only when an automatic version is due. */
async function checkedWrite(trx: Trx, w: Write): Promise<{ rev: number; updated_at: number }> {
  const old = (await autoCopyDue(trx, w.userId, w.app, w.now - w.autoVersionMs))
    ? await currentIn(trx, w.userId, w.app)
    : undefined;
  if (old && old.rev !== w.baseRev) throw conflict(STALE_MESSAGE);
  const upd = await replaceIf(trx, w.userId, w.app, w.baseRev, w.data, w.device, w.now);
  if (upd) {
    if (old) await keepVersion(trx, w.userId, w.app, old, 'auto', w.now);
    return upd;
  }
  if (w.baseRev !== 0) throw conflict(STALE_MESSAGE);
  const ins = await insertFirst(trx, w.userId, w.app, w.data, w.device, w.now);
  if (!ins) throw conflict(STALE_MESSAGE);
  return ins;
}

/** Replaces whatever revision is current, keeping exactly the copy it replaced. */
async function forcedWrite(trx: Trx, w: Write): Promise<{ rev: number; updated_at: number }> {
  for (;;) {
    const old = await currentIn(trx, w.userId, w.app);
    if (!old) {
      const ins = await insertFirst(trx, w.userId, w.app, w.data, w.device, w.now);
      if (ins) return ins;
      continue;
    }
    const upd = await replaceIf(trx, w.userId, w.app, old.rev, w.data, w.device, w.now);
    if (upd) {
      await keepVersion(trx, w.userId, w.app, old, 'before-overwrite', w.now);
      return upd;
    }
  }
}

export async function restoreVersion(
  db: Q,
  r: { userId: string; app: string; id: string; baseRev: number; now: number },
): Promise<{ rev: number; updated_at: number }> {
  return db.transaction().execute(async (trx) => {
    const version = await trx
      .selectFrom('versions')
      .select(['data', 'device'])
      .where('user_id', '=', r.userId)
      .where('app', '=', r.app)
      .where('id', '=', r.id)
      .executeTakeFirst();
    if (!version) throw notFound('This version no longer exists.');
    const old = await currentIn(trx, r.userId, r.app);
    if (!old) {
      if (r.baseRev !== 0) throw conflict(STALE_MESSAGE);
      const ins = await trx
        .insertInto('app_data')
        .values({
          user_id: r.userId,
          app: r.app,
          rev: 1,
          data: version.data,
          device: version.device,
          updated_at: r.now,
        })
        .onConflict((oc) => oc.columns(['user_id', 'app']).doNothing())
        .returning(['rev', 'updated_at'])
        .executeTakeFirst();
      if (!ins) throw conflict(STALE_MESSAGE);
      return ins;
    }
    if (old.rev !== r.baseRev) throw conflict(STALE_MESSAGE);
    const upd = await replaceIf(trx, r.userId, r.app, old.rev, version.data, version.device, r.now);
    if (!upd) throw conflict(STALE_MESSAGE);
    await keepVersion(trx, r.userId, r.app, old, 'before-restore', r.now);
    return upd;
  });
}

const currentIn = (trx: Trx, userId: string, app: string) =>
  trx
    .selectFrom('app_data')
    .select(['rev', 'updated_at', 'data', 'device'])
    .where('user_id', '=', userId)
    .where('app', '=', app)
    .executeTakeFirst();

/** Bytes are stored as the text they encode, without becoming a string here first. */
const text = (data: string | Uint8Array) =>
  typeof data === 'string' ? data : sql<string>`cast(${data} as text)`;

/** The first copy, unless another writer created it first (then nothing is written). */
const insertFirst = (
  trx: Trx,
  userId: string,
  app: string,
  data: string | Uint8Array,
  device: string,
  now: number,
) =>
  trx
    .insertInto('app_data')
    .values({ user_id: userId, app, rev: 1, data: text(data), device, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'app']).doNothing())
    .returning(['rev', 'updated_at'])
    .executeTakeFirst();

/** The atomic revision check and write: changes the row only while it still has revision `expected`. */
const replaceIf = (
  trx: Trx,
  userId: string,
  app: string,
  expected: number,
  data: string | Uint8Array,
  device: string,
  now: number,
) =>
  trx
    .updateTable('app_data')
    .set({ rev: expected + 1, data: text(data), device, updated_at: now })
    .where('user_id', '=', userId)
    .where('app', '=', app)
    .where('rev', '=', expected)
    .returning(['rev', 'updated_at'])
    .executeTakeFirst();

async function autoCopyDue(trx: Trx, userId: string, app: string, notAfter: number): Promise<boolean> {
  const newest = await trx
    .selectFrom('versions')
    .select('kept_at')
    .where('user_id', '=', userId)
    .where('app', '=', app)
    .orderBy('kept_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return !newest || newest.kept_at <= notAfter;
}

async function keepVersion(trx: Trx, userId: string, app: string, old: Stored, reason: Reason, now: number) {
  await trx
    .insertInto('versions')
    .values({
      id: newId(),
      user_id: userId,
      app,
      data: old.data,
      device: old.device,
      updated_at: old.updated_at,
      reason,
      kept_at: now,
    })
    .execute();
  const keep = trx
    .selectFrom('versions')
    .select('id')
    .where('user_id', '=', userId)
    .where('app', '=', app)
    .orderBy('kept_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_VERSIONS);
  await trx
    .deleteFrom('versions')
    .where('user_id', '=', userId)
    .where('app', '=', app)
    .where('id', 'not in', keep)
    .execute();
}
