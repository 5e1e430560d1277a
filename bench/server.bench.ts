// The account service under load (autocannon, 64 connections, loopback): GET and PUT /data/:app with a
// 200 KB snapshot on SQLite and, when TEST_DATABASE_URL or BENCH_DATABASE_URL is set, on PostgreSQL,
// each beside a bare Fastify route serving or taking the same payload; then sign-in latency with the
// production Argon2id parameters. Servers run in child processes so the load tool does not share
// their CPU time.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database';
import { pack } from '../server/src/storage/packedText';

const ROOT = join(import.meta.dirname, '..');
const CONNECTIONS = 64;
// Seconds per measurement (BENCH_SECONDS sets a longer run); each follows a second of the same load that
// is not counted, so the figures are of warm processes and not of their first requests' compilation.
const DURATION = Number(process.env.BENCH_SECONDS ?? 3);
const WARM_UP = 1;
// Built by the same source text here and in the bare server (a 200 KB command-line argument is too long).
const SNAPSHOT_JS =
  "JSON.stringify({ v: 1, ls: Object.fromEntries(Array.from({ length: 100 }, (_, i) => ['qv.sync.k' + i, 'x'.repeat(2000)])), at: 1 })";
const SNAPSHOT: string = new Function(`return ${SNAPSHOT_JS}`)();

// autocannon ships no types; this is the part of its interface used here.
interface LoadRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  setupRequest?: (req: LoadRequest, context: Record<string, unknown>) => LoadRequest;
  onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
}
interface LoadOptions extends LoadRequest {
  url: string;
  connections?: number;
  duration?: number;
  requests?: LoadRequest[];
}
/** In workers mode a request's functions are named by the files that export them. */
type ThreadRequest = Omit<LoadRequest, 'setupRequest' | 'onResponse'> & {
  setupRequest: string;
  onResponse: string;
};
interface ThreadOptions extends Omit<LoadOptions, 'requests'> {
  workers: number;
  requests: ThreadRequest[];
  putLoad: Share;
}
interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}
const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as (o: LoadOptions | ThreadOptions) => Promise<LoadResult>;

/**
 * Load threads for the runs at 64 connections. One thread of autocannon making 2,500 requests of 200 KB a
 * second is itself busy all the time, and its own delays then count as the servers' latency; with the
 * load spread over threads, the figures are the servers'.
 */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const THREAD_SETUP = join(import.meta.dirname, 'load', 'putSetup.cjs');
const THREAD_RESPONSE = join(import.meta.dirname, 'load', 'putResponse.cjs');

/**
 * What the benchmark shares with its load threads (bench/load/putSlots.cjs): the token, the revisions of
 * the prepared app slots (none for a run that only times its requests) and which of them are waiting for
 * an answer, two counters, and the latencies the threads record.
 */
interface Share {
  token: string;
  revs: Int32Array;
  busy: Int32Array;
  ctrl: Int32Array;
  latencies: Float64Array;
  opening: number;
}

function share(token = '', slots = 0): Share {
  const ints = (n: number) => new Int32Array(new SharedArrayBuffer(4 * n));
  return {
    token,
    revs: ints(slots),
    busy: ints(slots),
    ctrl: ints(2),
    latencies: new Float64Array(new SharedArrayBuffer(8 * 2 ** 18)),
    opening: OPENING,
  };
}

interface Figures {
  rps: number;
  p99: number;
  /** p99 once each connection has made its first OPENING requests (see `timed`). */
  openP99: number;
  errors: number;
}

/**
 * Each run opens its connections at once, and the first requests on all 64 of them (fresh sockets, each
 * with a 200 KB body) make up most of the slowest 1 % even for the bare route; the p99 without the run's
 * first OPENING requests per connection shows the latency of a service whose connections are open.
 * (autocannon's per-connection context is reset after every request sequence, so requests are counted
 * across the run.)
 */
const OPENING = 4;

function timed(requests: LoadRequest[], latencies: number[]): LoadRequest[] {
  let made = 0;
  return requests.map((r) => ({
    ...r,
    setupRequest(req, context) {
      context.counted = ++made > OPENING * CONNECTIONS;
      context.sent = performance.now();
      return r.setupRequest ? r.setupRequest(req, context) : req;
    },
    onResponse(status, body, context) {
      if (context.counted) latencies.push(performance.now() - (context.sent as number));
      r.onResponse?.(status, body, context);
    },
  }));
}

function p99Of(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return Math.round(sorted[Math.floor(sorted.length * 0.99)] ?? Number.NaN);
}

const children: ChildProcess[] = [];
/** The run's folders (databases of hundreds of MB, logs), removed when it ends. */
const folders: string[] = [];

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/**
 * Starts a server whose output goes to a file: a pipe read by this busy process would fill up and stall
 * the server's log writes, which would measure the pipe rather than the server.
 */
async function spawnServer(args: string[], env: Record<string, string>): Promise<string> {
  const logFile = join(tempDir('qv-bench-log-'), 'out.log');
  const fd = openSync(logFile, 'w');
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  children.push(child);
  let exited = false;
  child.on('exit', () => {
    exited = true;
  });
  for (let i = 0; i < 400 && !exited; i++) {
    const out = readFileSync(logFile, 'utf8');
    const m = /"url":"(http:\/\/[^"]+)"|^BARE (http:\/\/\S+)/m.exec(out);
    if (m) return m[1] ?? m[2];
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`server did not start: ${readFileSync(logFile, 'utf8')}`);
}

const BARE = `
import Fastify from 'fastify';
const snapshot = ${SNAPSHOT_JS};
const body = '{"rev":1,"updated_at":1,"device":"bench","data":' + snapshot + '}';
const app = Fastify({ bodyLimit: 21 * 1024 * 1024 });
app.get('/bare', (_req, reply) => reply.type('application/json').send(body));
app.put('/bare', (req) => ({ rev: 1, updated_at: Date.now() }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('BARE http://127.0.0.1:' + app.server.address().port);
`;

async function load(opts: LoadOptions): Promise<Figures> {
  await autocannon({ connections: CONNECTIONS, duration: WARM_UP, ...opts });
  const latencies: number[] = [];
  const requests = timed(opts.requests ?? [{}], latencies);
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts, requests });
  return figures(r, latencies);
}

/**
 * The same run made by LOAD_THREADS threads. With the app slots of `shared`, the requests are the PUTs of
 * bench/load/putSlots.cjs; without, the request of `opts`, timed.
 */
async function loadThreaded(opts: LoadOptions, shared: Share = share()): Promise<Figures> {
  const { setupRequest: _s, onResponse: _r, requests: _q, ...plain } = opts;
  const run = async (duration: number) => {
    Atomics.store(shared.ctrl, 0, 0);
    Atomics.store(shared.ctrl, 1, 0);
    return autocannon({
      connections: CONNECTIONS,
      ...plain,
      duration,
      workers: LOAD_THREADS,
      requests: [{ setupRequest: THREAD_SETUP, onResponse: THREAD_RESPONSE }],
      putLoad: shared,
    });
  };
  await run(WARM_UP);
  const r = await run(DURATION);
  const n = Math.min(Atomics.load(shared.ctrl, 1), shared.latencies.length);
  return figures(r, Array.from(shared.latencies.subarray(0, n)));
}

function figures(r: LoadResult, latencies: number[]): Figures {
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    openP99: p99Of(latencies),
    errors: r.errors + r.non2xx,
  };
}

async function post(url: string, path: string, body: unknown, token?: string) {
  const res = await fetch(url + path, {
    method: path.startsWith('/api/v1/data') ? 'PUT' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** The PUTs' snapshots (bench/load/variants.cjs), made once here and once in each load thread. */
const VARIANTS: Buffer[] = require('./load/variants.cjs').snapshotVariants();
const variant = (rev: number) => VARIANTS[rev % VARIANTS.length];
/** The schemas made by this run, dropped with their gigabytes of snapshots when it ends. */
const schemas: { base: string; schema: string }[] = [];

async function dropSchema(base: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

async function freshPgUrl(base: string): Promise<string> {
  const schema = `bench_${Date.now().toString(36)}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  schemas.push({ base, schema });
  return `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/** A service with a signed-in user, the GET's copy and the PUTs' app slots, each written twice. */
async function preparedService(databaseUrl: string, env: Record<string, string> = {}) {
  const dataDir = tempDir('qv-bench-');
  const url = await spawnServer(['--import', 'tsx', 'server/src/main.ts'], {
    PORT: '0',
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'none'),
    NODE_ENV: 'test',
    ARGON2_TEST_PARAMS: 'm=1024,t=1',
    ...env,
  });
  const { token } = (await post(url, '/api/v1/auth/register', {
    email: 'bench@example.com',
    password: 'bench passphrase 1',
  })) as { token: string };
  await post(url, '/api/v1/data/bench', `{"base_rev":0,"data":${SNAPSHOT}}`, token);
  // A run ends with requests in flight whose slots never come back: enough for every run and warm-up,
  // each thread having its own share of them.
  const slots = share(token, CONNECTIONS * 8);
  // Two writes each beforehand: the first creates the copy, the second keeps the first automatic
  // earlier copy (an app keeps one at most once an hour), so that the runs measure the same kind of
  // write throughout: an update, or with AUTO_VERSION_MS=0 an update that keeps an earlier copy.
  await Promise.all(
    Array.from({ length: 8 }, async (_, lane) => {
      for (let slot = lane; slot < slots.revs.length; slot += 8)
        for (let k = 0; k < 2; k++) {
          const rev = slots.revs[slot];
          slots.revs[slot] = (
            await post(url, `/api/v1/data/bench-${slot}`, `{"base_rev":${rev},"data":${variant(rev)}}`, token)
          ).rev as number;
        }
    }),
  );
  return { url, token, slots };
}

async function serviceFigures(name: string, databaseUrl: string, bare: { get: Figures; put: Figures }) {
  const { url, token, slots } = await preparedService(databaseUrl);
  const get = await loadThreaded({
    url: `${url}/api/v1/data/bench`,
    headers: { authorization: `Bearer ${token}` },
  });
  const put = await loadThreaded({ url }, slots);
  const put8 = await loadThreaded({ url, connections: 8 }, slots);
  const line = (what: string, ours: Figures, peer: Figures, goal: string) =>
    console.log(
      `${name} ${what}: ${Math.round(ours.rps)} req/s, p99 ${ours.p99} ms (bare Fastify ${Math.round(peer.rps)} req/s, p99 ${peer.p99} ms); ` +
        `rate ratio ${(ours.rps / peer.rps).toFixed(2)}×, errors ${ours.errors} — ${goal}`,
    );
  line('GET /data/:app 200 KB', get, bare.get, 'goal ≥ 0.30× the bare rate');
  line('PUT /data/:app 200 KB', put, bare.put, name === 'SQLite' ? 'goal p99 < 50 ms' : 'no fixed goal');
  console.log(
    `${name} PUT /data/:app 200 KB, p99 without the first ${OPENING} requests per connection: ` +
      `${put.openP99} ms (bare Fastify ${bare.put.openP99} ms)`,
  );
  // At 64 connections the PUT latency is mostly queueing behind a saturated CPU; 8 shows a single write.
  console.log(
    `${name} PUT /data/:app 200 KB, 8 connections: ${Math.round(put8.rps)} req/s, p99 ${put8.p99} ms, errors ${put8.errors}`,
  );
  return put;
}

/** The heavier write: every PUT also keeps the copy it replaces (and drops the oldest beyond ten). */
async function versionedPutFigures(name: string, databaseUrl: string) {
  const { url, slots } = await preparedService(databaseUrl, { AUTO_VERSION_MS: '0' });
  const put = await loadThreaded({ url }, slots);
  console.log(
    `${name} PUT /data/:app 200 KB, each also keeping an earlier copy: ${Math.round(put.rps)} req/s, ` +
      `p99 ${put.p99} ms (${put.openP99} ms without the first ${OPENING} requests per connection), errors ${put.errors}`,
  );
}

/**
 * A peer for the PUTs: the same updates written straight to SQLite by one thread as a plain program
 * would, with the service's pages, log and packed bytes, 32 to a transaction (the most the service puts
 * in a batch), each commit flushed to disk before the next begins (synchronous=FULL), checkpoints left
 * to SQLite, and no HTTP at all.
 */
async function plainSqliteRate(): Promise<number> {
  const db = openDatabase(join(tempDir('qv-bench-db-'), 'plain.sqlite'));
  const sqlite = db.sqlite!;
  try {
    const packed = await Promise.all(VARIANTS.map((v) => pack(v)));
    const rows = CONNECTIONS * 4;
    sqlite.exec('create table t (id integer primary key, data blob)');
    const insert = sqlite.prepare('insert into t values (?, ?)');
    for (let i = 0; i < rows; i++) insert.run(i, packed[i % packed.length]);
    const update = sqlite.prepare('update t set data = ? where id = ?');
    // Each row's next copy differs from the one it replaces, as in the service's runs.
    const batch = sqlite.transaction((from: number) => {
      for (let k = from; k < from + 32; k++)
        update.run(packed[(k + Math.floor(k / rows)) % packed.length], k % rows);
    });
    let n = 0;
    const run = (seconds: number) => {
      const end = performance.now() + seconds * 1000;
      const start = n;
      const t0 = performance.now();
      while (performance.now() < end) {
        batch(n);
        n += 32;
      }
      return (n - start) / ((performance.now() - t0) / 1000);
    };
    run(WARM_UP);
    return run(DURATION);
  } finally {
    await db.close();
  }
}

async function signInFigures() {
  const dataDir = tempDir('qv-bench-');
  const url = await spawnServer(['--import', 'tsx', 'server/src/main.ts'], {
    PORT: '0',
    DATABASE_URL: join(dataDir, 'db.sqlite'),
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'none'),
    NODE_ENV: 'production',
  });
  await post(url, '/api/v1/auth/register', { email: 'signin@example.com', password: 'bench passphrase 1' });
  const body = (email: string, password: string) =>
    JSON.stringify({ email, password, app: 'bench', device: 'bench', client: 2 });
  const common = {
    url: `${url}/api/v1/auth/login`,
    method: 'POST' as const,
    connections: 4,
    headers: { 'content-type': 'application/json' },
  };
  const ok = await load({ ...common, body: body('signin@example.com', 'bench passphrase 1') });
  // Failures count towards the throttle, so the unknown-address run uses a fresh address per request.
  let n = 0;
  const unknown = await load({
    ...common,
    duration: 2,
    requests: [
      { setupRequest: (req) => ({ ...req, body: body(`nobody${n++}@example.com`, 'wrong passphrase') }) },
    ],
  });
  console.log(
    `sign-in, Argon2id m=19456 t=2 p=1, 4 connections: ${Math.round(ok.rps)} req/s, p99 ${ok.p99} ms (goal < 300 ms); ` +
      `unknown address p99 ${unknown.p99} ms, ratio ${(unknown.p99 / ok.p99).toFixed(2)}× (same work either way)`,
  );
}

export async function run(): Promise<void> {
  try {
    const bareUrl = await spawnServer(['--input-type=module', '-e', BARE], {});
    const bare = {
      get: await loadThreaded({ url: `${bareUrl}/bare` }),
      put: await loadThreaded({
        url: `${bareUrl}/bare`,
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: `{"base_rev":1,"force":false,"device":"bench","data":${SNAPSHOT}}`,
      }),
    };
    const sqliteFile = () => join(tempDir('qv-bench-db-'), 'bench.sqlite');
    const plain = await plainSqliteRate();
    const put = await serviceFigures('SQLite', sqliteFile(), bare);
    console.log(
      `plain SQLite on this disk, the same writes from one thread, 32 to a transaction, each commit flushed: ` +
        `${Math.round(plain)} writes/s; the service's PUTs ${(put.rps / plain).toFixed(2)}× that`,
    );
    await versionedPutFigures('SQLite', sqliteFile());
    const pgBase = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
    if (pgBase) await serviceFigures('PostgreSQL', await freshPgUrl(pgBase), bare);
    else console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    await signInFigures();
  } finally {
    await Promise.all(children.map(stopped));
    for (const { base, schema } of schemas) await dropSchema(base, schema).catch(() => {});
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}

/** Ends a server and waits until it has let go of its files (ended for good after 10 s). */
function stopped(c: ChildProcess): Promise<void> {
  if (c.exitCode !== null || c.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => c.kill('SIGKILL'), 10_000);
    c.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    c.kill('SIGTERM');
  });
}
