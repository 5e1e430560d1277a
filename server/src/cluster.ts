// Several processes serving one port (node:cluster), so that requests use more than one core. The
// service keeps no state outside the database (see server/README.md), so workers behave as instances
// of it on one database: on PostgreSQL as several instances do, on SQLite through the one file, whose
// write lock each transaction takes at its start (see db/database).
//
// On SQLite the writes of app data, nearly all of the writing, go to the primary and are written there
// in batches by a thread of its own (writerThread.ts, storage/appData): processes taking turns at the
// file's lock wait in sleeps of a millisecond and more, which cost more than the writes. A worker sends
// each write over a pipe of its own as bytes (the IPC channel's serialisation cost more than the write
// itself); the answer comes back over the IPC channel. Other writes are rare and take the lock themselves.
import cluster from 'node:cluster';
import { Socket } from 'node:net';
import { hostname } from 'node:os';
import type { Readable } from 'node:stream';
import { type Config, isPostgresUrl } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrations';
import { ApiError } from './errors';
import { type Running, startService } from './service';
import { SecretBox } from './services/secretBox';
import type { Write, Written } from './storage/appData';
import { type Failure, startDataWriter } from './writerThread';

type Message =
  { type: 'ready'; url: string } | { type: 'written'; id: number; value?: Written; error?: Failure };

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/** One log line in the shape the workers' logger writes. */
function log(config: Config, level: 'info' | 'error', fields: object, msg: string) {
  if (LEVELS[level] < (LEVELS[config.logLevel] ?? Number.POSITIVE_INFINITY)) return;
  const line = {
    level: LEVELS[level],
    time: Date.now(),
    pid: process.pid,
    hostname: hostname(),
    ...fields,
    msg,
  };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

/**
 * Starts `config.workers` workers and resolves with the address once every one listens. What must happen
 * once (migrations, creating the key file) happens here first, so workers never race for it.
 */
export async function runPrimary(config: Config): Promise<string> {
  const db = openDatabase(config.databaseUrl, { sqliteSynchronous: config.sqliteSynchronous });
  await migrate(db.kysely, db.dialect);
  const sqlite = db.dialect === 'sqlite';
  await db.close();
  SecretBox.fromConfig(config.totpKey, config.dataDir);
  const writer = sqlite
    ? startDataWriter(
        { databaseUrl: config.databaseUrl, sqliteSynchronous: config.sqliteSynchronous },
        (err) => {
          log(config, 'error', { event: 'writer-failed', err: String(err) }, 'the data writer stopped');
          // Workers leave when the primary is gone; whatever supervises the service starts it again.
          process.exit(1);
        },
      )
    : null;

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // A signal and not a message: a worker still starting has no listener for messages yet, and one it
    // missed would leave it serving and this process waiting for it. Before the worker listens for the
    // signal it serves nothing, and the signal simply ends it.
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    // Workers answer the requests under way within their own grace (service.ts); one still there well
    // after it is ended, so that a stop always ends the service.
    setTimeout(() => {
      const left = Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead());
      if (left.length > 0)
        log(config, 'error', { event: 'stop-forced', workers: left.length }, 'workers did not stop');
      for (const w of left) w?.process.kill('SIGKILL');
    }, STOP_DEADLINE_MS).unref();
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, stop);

  const url = await new Promise<string>((resolve, reject) => {
    let ready = 0;
    cluster.on('message', (_w, m: Message) => {
      if (m?.type === 'ready' && ++ready === config.workers) resolve(m.url);
    });
    cluster.on('fork', (worker) => {
      if (!writer) return;
      (worker.process.stdio[WRITES_FD] as Readable).on(
        'data',
        frameReader((head, data) => {
          const { id, w } = JSON.parse(head) as { id: number; w: Omit<Write, 'data'> };
          void writer.write(w, data).then(({ value, error }) => {
            if (error && !error.status) {
              log(config, 'error', { event: 'write-failed', err: error.message }, 'a data write failed');
              error = { message: 'the write failed' };
            }
            if (worker.isConnected()) worker.send({ type: 'written', id, value, error } satisfies Message);
          });
        }, writer.alloc),
      );
    });
    cluster.on('exit', (_w, code, signal) => {
      if (stopping) {
        if (allExited(Object.values(cluster.workers ?? {}))) {
          const closed = writer?.close() ?? Promise.resolve();
          const late = new Promise((r) => setTimeout(r, WRITER_CLOSE_MS));
          void Promise.race([closed, late]).finally(() => process.exit(0));
        }
      } else if (ready < config.workers) {
        // A worker that cannot start (a port in use, a database out of reach) would fail again.
        stop();
        reject(new Error(`a worker exited with ${signal ?? code} while starting`));
      } else {
        log(config, 'error', { event: 'worker-exit', code, signal }, 'a worker stopped; starting another');
        cluster.fork();
      }
    });
    cluster.setupPrimary({ stdio: ['inherit', 'inherit', 'inherit', 'ipc', 'pipe'] });
    for (let i = 0; i < config.workers; i++) cluster.fork();
  });
  log(
    config,
    'info',
    { url, database: db.dialect, workers: config.workers },
    `Tenmoor Account service listening on ${url}`,
  );
  return url;
}

/**
 * Whether every worker has exited. A worker whose process has exited can still be listed: the cluster
 * drops it only once its IPC channel has closed too, which may come after the exit.
 */
export function allExited(workers: ReadonlyArray<{ isDead(): boolean } | undefined>): boolean {
  return workers.every((w) => !w || w.isDead());
}

/** How long workers may take to stop before they are killed: more than their own grace for requests. */
const STOP_DEADLINE_MS = 15_000;
/** How long the data writer may take to finish its batch and close its database at a stop. */
const WRITER_CLOSE_MS = 5_000;

/** The extra pipe between a worker and the primary that carries data writes. */
const WRITES_FD = 4;

/**
 * Splits a byte stream into frames: two little-endian 32-bit lengths (head, data), the head as UTF-8
 * JSON, then the data. Each frame's data is copied once, straight from the chunks into memory of its
 * own from `alloc`, which the data writer takes over without another copy (see writerThread).
 */
export function frameReader(
  onFrame: (head: string, data: Uint8Array) => void,
  alloc: (size: number) => Uint8Array = (size) => Buffer.allocUnsafeSlow(size),
) {
  const lengths = Buffer.alloc(8);
  let head = lengths;
  let part: Uint8Array = lengths;
  let filled = 0;
  return (chunk: Uint8Array) => {
    let at = 0;
    for (;;) {
      const n = Math.min(chunk.length - at, part.length - filled);
      part.set(chunk.subarray(at, at + n), filled);
      filled += n;
      at += n;
      if (filled < part.length) return;
      filled = 0;
      if (part === lengths) {
        head = Buffer.allocUnsafe(lengths.readUInt32LE(0));
        part = head;
      } else if (part === head) {
        part = alloc(lengths.readUInt32LE(4));
      } else {
        onFrame(head.toString('utf8'), part);
        part = lengths;
      }
    }
  };
}

/** Encodes one frame for `frameReader`, as the pieces to write in order. */
export function frame(head: object, data: Uint8Array): [Buffer, Uint8Array] {
  const json = Buffer.from(JSON.stringify(head));
  const start = Buffer.alloc(8 + json.length);
  start.writeUInt32LE(json.length, 0);
  start.writeUInt32LE(data.length, 4);
  json.copy(start, 8);
  return [start, data];
}

/** A data write done by the primary, with its refusal (409 and the like) given back as it was. */
function writeThroughPrimary() {
  const pipe = new Socket({ fd: WRITES_FD, readable: false, writable: true });
  const pending = new Map<number, { resolve(v: Written): void; reject(e: Error): void }>();
  let next = 0;
  process.on('message', (m: Message) => {
    if (m?.type !== 'written') return;
    const p = pending.get(m.id);
    pending.delete(m.id);
    if (!m.error) p?.resolve(m.value!);
    else if (m.error.status) p?.reject(new ApiError(m.error.status, m.error.message, m.error.extra));
    else p?.reject(new Error(`the primary could not write: ${m.error.message}`));
  });
  return ({ data, ...w }: Write) =>
    new Promise<Written>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      const [start, bytes] = frame({ id, w }, typeof data === 'string' ? Buffer.from(data) : data);
      pipe.cork();
      pipe.write(start);
      pipe.write(bytes);
      pipe.uncork();
    });
}

export async function runWorker(config: Config): Promise<void> {
  // The primary stops workers with SIGTERM (as Ctrl+C in a terminal signals the whole group). One that
  // comes while this worker starts is kept for when it has started.
  let running: Running | undefined;
  let stopping = false;
  const finish = (r: Running) =>
    r.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (running) void finish(running);
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, stop);
  // The primary is gone (even by SIGKILL): nothing hands out connections any more, and a worker left
  // behind would keep writing beside whatever is started next on the same database.
  process.on('disconnect', () => {
    if (!stopping) process.exit(1);
  });
  running = await startService(config, {
    // The PostgreSQL connections one process would have, shared out, at least two each.
    poolSize: Math.max(2, Math.ceil(10 / config.workers)),
    ...(isPostgresUrl(config.databaseUrl) ? {} : { writeData: writeThroughPrimary() }),
  });
  if (stopping) return void (await finish(running));
  process.send!({ type: 'ready', url: running.url } satisfies Message);
}
