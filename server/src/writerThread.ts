// The thread of the primary process that writes app data to SQLite in batches (storage/appData). Its
// SQLite calls block, so on the primary's own thread they held up handing connections to the workers and
// reading their write pipes while a batch was on disk; here they hold up only the next batch.
//
// The primary posts { id, w, data } with the data's bytes transferred, and gets back { id, value } or
// { id, error }, refusals (409 and the like) as their status and message, and the data's memory as
// `spare` to hold the next write's data: memory new to a thread for every write made its collector run
// a full collection about every 20 ms.
//
// Checkpoints (copying the log's pages into the database file) run on a second thread: done by the
// writer's connection, as SQLite does by default after a commit, every thousandth page or so of log
// (about every 20th 200 KB write) held up one batch while 4 MB were copied and synced.
//
// Nor does a batch wait for the disk at its commit: the log is flushed while the next batch is written,
// and the batch is answered once its commit is on disk (db/logSync).
import { parentPort, Worker, workerData } from 'node:worker_threads';
import { openDatabase } from './db/database';
import { logFlusher } from './db/logSync';
import { ApiError } from './errors';
import { batchingWriter, type Write, type Written } from './storage/appData';

export type Failure = { status?: number; message: string; extra?: Record<string, unknown> };
type Job = { id: number; w: Omit<Write, 'data'>; data: Uint8Array };
type Done = { id: number; value?: Written; error?: Failure; spare?: ArrayBuffer };
type Start = { databaseUrl: string; sqliteSynchronous?: 'FULL' | 'NORMAL' };
/**
 * The checkpointer's start. `signal` is shared with the writer: a count of commits, a stop flag, and the
 * length of the log in frames as the last checkpoint found it.
 */
type CheckpointStart = Start & { signal: Int32Array };
const COMMITS = 0;
const STOP = 1;
const LOG = 2;

export interface DataWriter {
  /** Memory for a write's data of `size` bytes, which `write` hands to the thread without a copy. */
  alloc(size: number): Uint8Array;
  /** Writes one app-data write; a refusal settles as its Failure, anything else as a plain message. */
  write(w: Omit<Write, 'data'>, data: Uint8Array): Promise<Done>;
  /** Lets the writes under way finish, closes the database and ends the thread. */
  close(): Promise<void>;
}

/**
 * Starts the thread. A thread that dies (a fault of ours, not a refused or failed write) fails its
 * pending writes and is reported to `onCrash`, which ends the service as an uncaught error would.
 */
export function startDataWriter(start: Start, onCrash: (err: unknown) => void): DataWriter {
  const pending = new Map<number, (d: Done) => void>();
  let next = 0;
  const spares: ArrayBuffer[] = [];
  const lent = new WeakSet<ArrayBufferLike>();
  const thread = spawnThread(start);
  thread.on('message', (d: Done) => {
    if (d.spare && d.spare.byteLength <= MAX_SPARE_BYTES && spares.length < MAX_SPARES) spares.push(d.spare);
    const settle = pending.get(d.id);
    pending.delete(d.id);
    settle?.(d);
  });
  thread.on('error', (err) => {
    for (const settle of pending.values()) settle({ id: -1, error: { message: 'the writer stopped' } });
    pending.clear();
    onCrash(err);
  });

  return {
    alloc(size) {
      let spare = spares.pop();
      if (!spare || spare.byteLength < size) spare = Buffer.allocUnsafeSlow(size).buffer as ArrayBuffer;
      lent.add(spare);
      return new Uint8Array(spare, 0, size);
    },
    write(w, data) {
      const id = ++next;
      // Memory from `alloc` moves to the thread; other bytes may share theirs, and are copied first.
      const bytes = lent.has(data.buffer) ? data : new Uint8Array(data);
      lent.delete(bytes.buffer);
      return new Promise<Done>((settle) => {
        pending.set(id, settle);
        thread.postMessage({ id, w, data: bytes } satisfies Job, [bytes.buffer as ArrayBuffer]);
      });
    },
    close() {
      return new Promise((resolve) => {
        thread.once('exit', () => resolve());
        thread.postMessage('close');
      });
    },
  };
}

/** At most this many spares of at most this size are kept: a large snapshot's memory is let go. */
const MAX_SPARES = 64;
const MAX_SPARE_BYTES = 1 << 20;

/** Run from its TypeScript source (as `npm start` does), the thread registers the same loader first. */
function spawnThread(start: Start | CheckpointStart): Worker {
  const self = import.meta.url;
  if (!self.endsWith('.ts')) return new Worker(new URL(self), { workerData: start });
  const loader = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(loader)}).then((t) => { t.register(); return import(${JSON.stringify(self)}); })`;
  return new Worker(boot, { eval: true, workerData: start });
}

function serve(port: NonNullable<typeof parentPort>, start: Start) {
  // FULL: commits leave the log unflushed, and each batch is answered once the log is (db/logSync).
  const flushing = start.sqliteSynchronous !== 'NORMAL';
  const db = openDatabase(start.databaseUrl, { sqliteSynchronous: 'NORMAL' });
  const sqlite = db.sqlite!;
  const log = logFlusher(sqlite);
  const durable = flushing
    ? () =>
        log.flush().catch((err: unknown) => {
          // After a failed flush the system may have dropped the pages it could not write, and a later
          // flush would not say so: nothing more is acknowledged, and the service stops (see cluster).
          setImmediate(() => {
            throw err;
          });
          throw err;
        })
    : undefined;
  const signal = new Int32Array(new SharedArrayBuffer(12));
  const checkpointer = spawnThread({ ...start, signal } satisfies CheckpointStart);
  sqlite.pragma('wal_autocheckpoint = 0');
  // A checkpointer that failed leaves them to this connection again, as SQLite does by default.
  checkpointer.on('error', () => sqlite.pragma('wal_autocheckpoint = 1000'));
  const stopped = new Promise((resolve) => checkpointer.once('exit', resolve));
  const write = batchingWriter(
    db.kysely,
    sqlite,
    () => {
      // Only a checkpoint by the writer is sure to start the log over (see `checkpoints`); by now the
      // checkpointer has copied nearly all of it, so little is left to copy here.
      if (Atomics.load(signal, LOG) > RESTART_FRAMES) {
        sqlite.pragma('wal_checkpoint(RESTART)');
        Atomics.store(signal, LOG, 0);
      }
      Atomics.add(signal, COMMITS, 1);
      Atomics.notify(signal, COMMITS);
    },
    durable,
  );
  let inFlight = 0;
  let closeWhenIdle = false;
  const closeIfDone = () => {
    if (!closeWhenIdle || inFlight > 0) return;
    Atomics.store(signal, STOP, 1);
    Atomics.add(signal, COMMITS, 1);
    Atomics.notify(signal, COMMITS);
    void stopped
      .then(() => db.close())
      .finally(() => {
        log.close();
        port.close();
      });
  };
  port.on('message', (m: Job | 'close') => {
    if (m === 'close') {
      closeWhenIdle = true;
      return closeIfDone();
    }
    inFlight++;
    // Settled, the write no longer reads its data (its statements have run and been reset).
    const spare = m.data.buffer as ArrayBuffer;
    write({ ...m.w, data: m.data })
      .then(
        (value) => port.postMessage({ id: m.id, value, spare } satisfies Done, [spare]),
        (err: unknown) =>
          port.postMessage(
            {
              id: m.id,
              error:
                err instanceof ApiError
                  ? { status: err.status, message: err.message, extra: err.extra }
                  : { message: String(err) },
              spare,
            } satisfies Done,
            [spare],
          ),
      )
      .finally(() => {
        inFlight--;
        closeIfDone();
      });
  });
}

/**
 * Frames of log beyond which the writer starts the log over itself: a frame is a page, so 128 MB with the
 * 32 KB pages of a new file (16 MB with the 4 KB pages of an older one). Shorter logs measured slower.
 */
const RESTART_FRAMES = 4096;

/**
 * After each commit, copies what the log holds into the database file without holding up the writer
 * (PASSIVE). The log starts over by itself only when a batch begins with all of it copied, which under
 * steady writes is seldom; a checkpoint from here that waits for the writer to start it over (RESTART)
 * would wait in vain, as the writer takes the lock again between its sleeps. So this thread reports the
 * log's length, and the writer starts it over between two batches once it is long.
 */
function checkpoints(start: CheckpointStart) {
  const db = openDatabase(start.databaseUrl, { sqliteSynchronous: start.sqliteSynchronous });
  const sqlite = db.sqlite!;
  const { signal } = start;
  let seen = 0;
  for (;;) {
    Atomics.wait(signal, COMMITS, seen);
    seen = Atomics.load(signal, COMMITS);
    if (Atomics.load(signal, STOP)) break;
    const [{ log }] = sqlite.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    Atomics.store(signal, LOG, log);
  }
  sqlite.close();
}

const started = workerData as Start | CheckpointStart | undefined;
if (parentPort && started?.databaseUrl) {
  if ('signal' in started) checkpoints(started);
  else serve(parentPort, started);
}
