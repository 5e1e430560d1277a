// Test harness: real servers on loopback ports, over a fresh SQLite file or a fresh PostgreSQL schema.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Config, loadConfig } from '../src/config';
import { type Running, startService } from '../src/service';

export interface Target {
  name: 'sqlite' | 'postgres';
  /** A database address no other test run uses. */
  fresh(): Promise<string>;
}

let counter = 0;

const sqlite: Target = {
  name: 'sqlite',
  // Each call makes its own folder as well as its own file name, so two databases never share a
  // directory.
  fresh: async () => join(mkdtempSync(join(tmpdir(), 'qv-server-')), `test-${++counter}.sqlite`),
};

const pgUrl = process.env.TEST_DATABASE_URL;

/** A schema of its own per call, reached through the connection's search_path. */
const postgres: Target = {
  name: 'postgres',
  async fresh() {
    // The process id separates parallel test processes, and the counter separates calls made
    // within the same millisecond.
    const schema = `t_${process.pid}_${Date.now().toString(36)}_${++counter}`;
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
    const sep = pgUrl!.includes('?') ? '&' : '?';
    // The schema travels in the address itself, so whoever connects with it lands there without
    // further setup. Encoding turns "-c search_path=t_1" into "-c%20search_path%3Dt_1", which
    // keeps its space and equals sign from breaking the query string.
    return `${pgUrl}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  },
};

/**
 * Without TEST_DATABASE_URL the suites run on SQLite alone. The postgresOnly list is then empty,
 * and describe.each over it registers nothing.
 */
export const databases: Target[] = pgUrl ? [sqlite, postgres] : [sqlite];
export const postgresOnly: Target[] = pgUrl ? [postgres] : [];

export const TEST_ENV = { NODE_ENV: 'test', ARGON2_TEST_PARAMS: 'm=1024,t=1' };

export function testConfig(databaseUrl: string, env: Record<string, string> = {}): Config {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-data-'));
  // The caller's env is spread last, so a test can override any default here, for example
  // REGISTER_PER_HOUR '3' in place of '100000'. Port 0 lets the system pick a free port, so
  // servers can run side by side.
  return loadConfig({
    ...TEST_ENV,
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    PORT: '0',
    LOG_LEVEL: 'warn',
    REGISTER_PER_HOUR: '100000',
    FORGOT_PER_HOUR: '100000',
    ...env,
  });
}

/** A clock the tests move by hand. */
export function testClock(start = Date.now()) {
  let t = start;
  return {
    // Reads t at each call, so a server given this function sees every later advance at once. Real
    // timers are not affected.
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the tests
  body: any;
  headers: Headers;
}

export class Client {
  constructor(
    readonly base: string,
    public token: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {}

  async call(
    method: string,
    path: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ): Promise<Answer> {
    // A "site:" path skips the API prefix: "site:/account" goes to base + "/account", while "/me"
    // goes to base + "/api/v1/me".
    const url = path.startsWith('site:') ? `${this.base}${path.slice(5)}` : `${this.base}/api/v1${path}`;
    // Later spreads win, so extra beats the client's own headers, and those beat the token.
    // Strings and byte arrays go out unchanged, which lets a test send broken JSON; other values
    // are serialized, and undefined sends no body at all.
    const res = await fetch(url, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
        ...this.headers,
        ...extra,
      },
      body:
        body === undefined
          ? undefined
          : typeof body === 'string' || body instanceof Uint8Array
            ? (body as BodyInit)
            : JSON.stringify(body),
    });
    // A response body can be read only once, so it is taken as text and then tried as JSON. Pages,
    // scripts and empty answers fail to parse and stay strings.
    const text = await res.text();
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: res.status, body: parsed, headers: res.headers };
  }

  get = (path: string) => this.call('GET', path);
  /** A page or file outside the API. */
  page = (path: string) => this.call('GET', `site:${path}`);
  post = (path: string, body?: unknown) => this.call('POST', path, body);
  put = (path: string, body?: unknown) => this.call('PUT', path, body);
  patch = (path: string, body?: unknown) => this.call('PATCH', path, body);
  del = (path: string, body?: unknown) => this.call('DELETE', path, body);
}

let emails = 0;
export const uniqueEmail = (tag = 'user') =>
  `${tag}.${process.pid}.${Date.now().toString(36)}.${++emails}@example.com`;
export const PASSWORD = 'correct horse battery staple';

/**
 * Throws on any status but 200, so a failed setup shows up here and not in a later check. The
 * returned client already carries the token.
 */
export async function signUp(
  server: Running,
  opts: { email?: string; password?: string; name?: string } = {},
) {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? PASSWORD;
  const c = new Client(server.url);
  const r = await c.post('/auth/register', {
    name: opts.name ?? 'Test User',
    email,
    password,
    app: 'quorvex',
    device: 'Pixel 8 · Quorvex',
    color: '#0a84ff',
    client: 2,
  });
  if (r.status !== 200) throw new Error(`register failed: ${r.status} ${JSON.stringify(r.body)}`);
  c.token = r.body.token;
  return { client: c, email, password, user: r.body.user };
}

/**
 * Unlike signUp this does not throw on a refusal. The token stays null, and the caller inspects
 * the answer, which suits tests that expect 401 or 429.
 */
export async function signIn(server: Running, email: string, password = PASSWORD, code?: string) {
  const c = new Client(server.url);
  const r = await c.post('/auth/login', {
    email,
    password,
    app: 'quorvex',
    device: 'Web · Quorvex',
    client: 2,
    code,
  });
  if (r.status === 200) c.token = r.body.token;
  return { client: c, answer: r };
}

/**
 * Gives the mails in file name order. A missing outbox folder, as before a first mail, counts as
 * no mails.
 */
export function outboxMails(server: Running): string[] {
  const dir = join(server.services.config.dataDir, 'outbox');
  try {
    return readdirSync(dir)
      .sort()
      .map((f) => readFileSync(join(dir, f), 'utf8'));
  } catch {
    return [];
  }
}

const mailsTo = (server: Running, email: string) =>
  outboxMails(server).filter((m) => m.includes(`To: ${email}`));

/**
 * Runs `request` (a reset request for `email`) and gives the token of the mail it produced. Mail is sent
 * in the background, so this waits for the new file.
 */
export async function nextResetToken(
  server: Running,
  email: string,
  request: () => Promise<unknown>,
): Promise<string> {
  // Counted before the request, so a mail from an earlier request to the same address is not taken
  // for the new one.
  const before = mailsTo(server, email).length;
  await request();
  // Up to 100 looks, 20 ms apart, so roughly two seconds before it gives up.
  for (let i = 0; i < 100; i++) {
    const mails = mailsTo(server, email);
    if (mails.length > before) {
      // If the newest mail has no link in it yet, the loop goes on and reads it again in the next
      // round.
      const m = /#reset=([A-Za-z0-9_-]+)/.exec(mails.at(-1)!);
      if (m) return m[1];
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no new reset mail to ${email} in the outbox`);
}

export const forgotFor = (server: Running, email: string) =>
  nextResetToken(server, email, () => new Client(server.url).post('/auth/forgot', { email }));

export async function serve(
  target: Target,
  env: Record<string, string> = {},
  opts: Parameters<typeof startService>[1] = {},
): Promise<Running> {
  // Each call gets a fresh database. To start a second server on an existing one, tests call
  // startService directly with that server's databaseUrl.
  return startService(testConfig(await target.fresh(), env), opts);
}

export const snapshot = (ls: Record<string, string>, at = 1) => ({ v: 1, ls, at });
