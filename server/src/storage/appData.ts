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
// The batches run the same queries as everything else, compiled once to prepared statements: building
// each query anew cost the one thread that writes (see writerThread.ts) a third of its time.
import type SQLite from 'better-sqlite3';
import { type CompiledQuery, type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { conflict, isForeignKeyViolation, notFound, sessionGone } from '../errors';
import { newId } from '../services/tokens';

type Q = Kysely<Database>;
type Trx = Transaction<Database>;

export const MAX_VERSIONS = 10;
export type Reason = 'auto' | 'before-overwrite' | 'before-restore';

export const STALE_MESSAGE = 'Your data changed on another device. Sync again to get the latest copy.';

export interface Stored {
  rev: number;
  updated_at: number;
  data: string | Uint8Array;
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
  /** Packed JSON text (storage/packedText). */
  data: string | Uint8Array;
  device: string;
  now: number;
  /** Minimum age of the newest earlier copy before another automatic one is kept. */
  autoVersionMs: number;
}

export type Written = { rev: number; updated_at: number };

/** A query of this module, its values passed by name so that it can be compiled once (`preparedSteps`). */
type Query<P, R> = (q: Q, p: P) => { compile(): CompiledQuery; executeTakeFirst(): Promise<R | undefined> };
type Slot = { userId: string; app: string };

/** How a write's queries are run: by Kysely on a transaction, or as prepared statements. */
interface Steps {
  /** The first row the query gives, if any. */
  first<P extends object, R>(query: Query<P, R>, p: P): Promise<R | undefined> | R | undefined;
  point(step: 'savepoint w' | 'rollback to w' | 'release w'): unknown;
}

const kyselySteps = (trx: Trx): Steps => ({
  first: (query, p) => query(trx, p).executeTakeFirst(),
  point: (step) => sql.raw(step).execute(trx),
});

/** Marks a named value in a query compiled once, so that its place among the parameters is known. */
const MARK = '\u0000value:';

/**
 * The queries run as better-sqlite3 statements, compiled by Kysely once each with marked values in place
 * of the real ones. The caller holds `db`'s connection (see `batchingWriter`).
 */
function preparedSteps(db: Q, sqlite: SQLite.Database): Steps {
  const prepared = new Map<unknown, { stmt: SQLite.Statement; order: { name?: string; value: unknown }[] }>();
  const points = new Map<string, SQLite.Statement>();
  return {
    first<P extends object, R>(query: Query<P, R>, p: P) {
      let c = prepared.get(query);
      if (!c) {
        const marked = Object.fromEntries(Object.keys(p).map((k) => [k, MARK + k])) as P;
        const compiled = query(db, marked).compile();
        const order = compiled.parameters.map((v) =>
          typeof v === 'string' && v.startsWith(MARK)
            ? { name: v.slice(MARK.length), value: v }
            : { value: v },
        );
        c = { stmt: sqlite.prepare(compiled.sql), order };
        prepared.set(query, c);
      }
      const values = c.order.map((o) => (o.name === undefined ? o.value : p[o.name as keyof P]));
      if (c.stmt.reader) return c.stmt.get(values) as R | undefined;
      c.stmt.run(values);
      return undefined;
    },
    point(step) {
      let stmt = points.get(step);
      if (!stmt) points.set(step, (stmt = sqlite.prepare(step)));
      return stmt.run();
    },
  };
}

/**
 * A write on its own transaction. Nearly every update is one for which no automatic earlier copy is due,
 * and goes in as one statement: the conditional update, made only while an earlier copy newer than the
 * interval is kept, is atomic and durable by itself (one round trip instead of four, and no transaction
 * left waiting on this process between them). Anything else it leaves to the full write.
 */
export async function writeData(db: Q, w: Write): Promise<Written> {
  if (!w.force && w.baseRev > 0 && w.autoVersionMs > 0) {
    const slot = { userId: w.userId, app: w.app };
    const p = { ...slot, ...fields(w), expected: w.baseRev, rev: w.baseRev + 1 };
    const done = await replaceIfKeptSince(db, { ...p, since: w.now - w.autoVersionMs }).executeTakeFirst();
    if (done) return done;
  }
  return db.transaction().execute((trx) => writeOne(kyselySteps(trx), w));
}

async function writeOne(s: Steps, w: Write): Promise<Written> {
  try {
    return await (w.force ? forcedWrite(s, w) : checkedWrite(s, w));
  } catch (err) {
    // The account was deleted between the session check and this write.
    if (isForeignKeyViolation(err)) throw sessionGone();
    throw err;
  }
}

export type Settled = { ok: true; value: Written } | { ok: false; error: unknown };

/**
 * Several writes in one transaction and in order, so each sees the ones before it: of two on the same
 * base revision the second gets 409, as it would a moment later. A savepoint around each means a refused
 * or failed write leaves nothing behind. Nothing is settled before the commit, and a failed commit
 * rejects the whole batch.
 */
async function writeAll(s: Steps, ws: Write[]): Promise<Settled[]> {
  const out: Settled[] = [];
  for (const w of ws) {
    await s.point('savepoint w');
    try {
      out.push({ ok: true, value: await writeOne(s, w) });
    } catch (error) {
      await s.point('rollback to w');
      out.push({ ok: false, error });
    }
    await s.point('release w');
  }
  return out;
}

/** Most writes in one batch, so that one transaction stays of a bounded size. */
const MAX_BATCH = 32;

/**
 * Queues writes on SQLite (`sqlite` is the connection under `db`); those that arrive while a batch is
 * being written form the next one (group commit). `afterCommit` runs after every batch committed. With
 * `durable`, a committed batch's writes are answered once the promise it gives has settled (its commit
 * is on disk), while the next batch is written; a failure fails them.
 */
export function batchingWriter(
  db: Q,
  sqlite: SQLite.Database,
  afterCommit: () => void = () => {},
  durable?: () => Promise<void>,
): (w: Write) => Promise<Written> {
  const steps = preparedSteps(db, sqlite);
  const begin = sqlite.prepare('begin immediate');
  const commit = sqlite.prepare('commit');
  const rollback = sqlite.prepare('rollback');
  // Holding Kysely's connection keeps its other queries on this connection out of the transaction.
  const writeBatch = (ws: Write[]) =>
    db.connection().execute(async () => {
      begin.run();
      try {
        const out = await writeAll(steps, ws);
        commit.run();
        return out;
      } catch (err) {
        if (sqlite.inTransaction) rollback.run();
        throw err;
      }
    });
  const queue: { w: Write; resolve(v: Written): void; reject(e: unknown): void }[] = [];
  let running = false;
  async function drain() {
    while (queue.length > 0) {
      const batch = queue.splice(0, MAX_BATCH);
      try {
        const settled = await writeBatch(batch.map((j) => j.w));
        const answer = () => {
          for (const [i, r] of settled.entries()) {
            if (r.ok) batch[i].resolve(r.value);
            else batch[i].reject(r.error);
          }
        };
        if (!durable) answer();
        else
          durable().then(answer, (err: unknown) => {
            for (const j of batch) j.reject(err);
          });
      } catch (err) {
        for (const j of batch) j.reject(err);
        continue;
      }
      try {
        afterCommit();
      } catch {
        // What follows a commit (a checkpoint) changes nothing that was written.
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
async function checkedWrite(s: Steps, w: Write): Promise<Written> {
  const slot = { userId: w.userId, app: w.app };
  const newest = await s.first(newestKept, slot);
  const old =
    !newest || newest.kept_at <= w.now - w.autoVersionMs ? await s.first(currentIn, slot) : undefined;
  if (old && old.rev !== w.baseRev) throw conflict(STALE_MESSAGE);
  const upd = await s.first(replaceIf, { ...slot, ...fields(w), expected: w.baseRev, rev: w.baseRev + 1 });
  if (upd) {
    if (old) await keepVersion(s, slot, old, 'auto', w.now);
    return upd;
  }
  if (w.baseRev !== 0) throw conflict(STALE_MESSAGE);
  const ins = await s.first(insertFirst, { ...slot, ...fields(w) });
  if (!ins) throw conflict(STALE_MESSAGE);
  return ins;
}

/** Replaces whatever revision is current, keeping exactly the copy it replaced. */
async function forcedWrite(s: Steps, w: Write): Promise<Written> {
  const slot = { userId: w.userId, app: w.app };
  for (;;) {
    const old = await s.first(currentIn, slot);
    if (!old) {
      const ins = await s.first(insertFirst, { ...slot, ...fields(w) });
      if (ins) return ins;
      continue;
    }
    const upd = await s.first(replaceIf, { ...slot, ...fields(w), expected: old.rev, rev: old.rev + 1 });
    if (upd) {
      await keepVersion(s, slot, old, 'before-overwrite', w.now);
      return upd;
    }
  }
}

const fields = (w: Write) => ({ data: w.data, device: w.device, now: w.now });

export async function restoreVersion(
  db: Q,
  r: { userId: string; app: string; id: string; baseRev: number; now: number },
): Promise<{ rev: number; updated_at: number }> {
  return db.transaction().execute(async (trx) => {
    const s = kyselySteps(trx);
    const slot = { userId: r.userId, app: r.app };
    const version = await trx
      .selectFrom('versions')
      .select(['data', 'device'])
      .where('user_id', '=', r.userId)
      .where('app', '=', r.app)
      .where('id', '=', r.id)
      .executeTakeFirst();
    if (!version) throw notFound('This version no longer exists.');
    const old = await s.first(currentIn, slot);
    const restored = { data: version.data, device: version.device, now: r.now };
    if (!old) {
      if (r.baseRev !== 0) throw conflict(STALE_MESSAGE);
      const ins = await s.first(insertFirst, { ...slot, ...restored });
      if (!ins) throw conflict(STALE_MESSAGE);
      return ins;
    }
    if (old.rev !== r.baseRev) throw conflict(STALE_MESSAGE);
    const upd = await s.first(replaceIf, { ...slot, ...restored, expected: old.rev, rev: old.rev + 1 });
    if (!upd) throw conflict(STALE_MESSAGE);
    await keepVersion(s, slot, old, 'before-restore', r.now);
    return upd;
  });
}

const currentIn = (q: Q, p: Slot) =>
  q
    .selectFrom('app_data')
    .select(['rev', 'updated_at', 'data', 'device'])
    .where('user_id', '=', p.userId)
    .where('app', '=', p.app);

type Copy = Slot & { data: string | Uint8Array; device: string; now: number };

/** The first copy, unless another writer created it first (then nothing is written). */
const insertFirst = (q: Q, p: Copy) =>
  q
    .insertInto('app_data')
    .values({
      user_id: p.userId,
      app: p.app,
      rev: 1,
      data: p.data,
      device: p.device,
      updated_at: p.now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'app']).doNothing())
    .returning(['rev', 'updated_at']);

/** The atomic revision check and write: changes the row only while it still has revision `expected`. */
const replaceIf = (q: Q, p: Copy & { expected: number; rev: number }) =>
  q
    .updateTable('app_data')
    .set({ rev: p.rev, data: p.data, device: p.device, updated_at: p.now })
    .where('user_id', '=', p.userId)
    .where('app', '=', p.app)
    .where('rev', '=', p.expected)
    .returning(['rev', 'updated_at']);

/**
 * `replaceIf`, made only while a copy kept after `since` exists, so that no automatic one is due. The
 * newest kept copy is never dropped while the data exists (the ten newest stay), so a copy this sees
 * is there still when the update lands.
 */
const replaceIfKeptSince = (q: Q, p: Copy & { expected: number; rev: number; since: number }) =>
  replaceIf(q, p).where(({ exists, selectFrom }) =>
    exists(
      selectFrom('versions')
        .select('kept_at')
        .where('user_id', '=', p.userId)
        .where('app', '=', p.app)
        .where('kept_at', '>', p.since),
    ),
  );

const newestKept = (q: Q, p: Slot) =>
  q
    .selectFrom('versions')
    .select('kept_at')
    .where('user_id', '=', p.userId)
    .where('app', '=', p.app)
    .orderBy('kept_at', 'desc')
    .limit(1);

type Kept = Slot & Omit<Stored, 'rev'> & { id: string; reason: Reason; keptAt: number };

const insertVersion = (q: Q, p: Kept) =>
  q.insertInto('versions').values({
    id: p.id,
    user_id: p.userId,
    app: p.app,
    data: p.data,
    device: p.device,
    updated_at: p.updated_at,
    reason: p.reason,
    kept_at: p.keptAt,
  });

const dropBeyondKept = (q: Q, p: Slot) =>
  q
    .deleteFrom('versions')
    .where('user_id', '=', p.userId)
    .where('app', '=', p.app)
    .where(
      'id',
      'not in',
      q
        .selectFrom('versions')
        .select('id')
        .where('user_id', '=', p.userId)
        .where('app', '=', p.app)
        .orderBy('kept_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_VERSIONS),
    );

async function keepVersion(s: Steps, slot: Slot, old: Stored, reason: Reason, now: number) {
  const { data, device, updated_at } = old;
  await s.first(insertVersion, { ...slot, data, device, updated_at, id: newId(), reason, keptAt: now });
  await s.first(dropBeyondKept, slot);
}
