// The service as a child process, for tests that need a real separate server: the crash test here, and
// the browser tests of the app (see server/README.md, "Starting it from other tests").
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');
const ROOT = join(import.meta.dirname, '..', '..');

export interface ServiceOptions {
  /** Default 0: a free port, read back from the log. */
  port?: number;
  /** Default: a fresh SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** Default: a fresh temporary folder; reset mails land in its `outbox/`. */
  dataDir?: string;
  /** The built app to serve at `/`; default: none. */
  appDir?: string;
  /** Quick Argon2 and generous sign-up limits, for tests; default true. */
  fast?: boolean;
  env?: Record<string, string>;
}

export interface ServiceProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** The mails sent to an address so far, oldest first. */
  mailsTo(email: string): string[];
  /** Waits for mail number `after + 1` to `email` and gives the reset token in it. */
  waitForResetToken(email: string, after?: number, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export async function spawnService(opts: ServiceOptions = {}): Promise<ServiceProcess> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tenmoor-'));
  const env: Record<string, string> = {
    PORT: String(opts.port ?? 0),
    DATA_DIR: dataDir,
    DATABASE_URL: opts.databaseUrl ?? join(dataDir, 'tenmoor.sqlite'),
    APP_DIR: opts.appDir ?? join(dataDir, 'no-app'),
    LOG_LEVEL: 'info',
    ...(opts.fast === false
      ? {}
      : {
          NODE_ENV: 'test',
          ARGON2_TEST_PARAMS: 'm=1024,t=1',
          REGISTER_PER_HOUR: '10000',
          FORGOT_PER_HOUR: '10000',
          // Two workers still serve as several do, and start sooner than one per core.
          WORKERS: '2',
        }),
    ...opts.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      if (out.length < 50_000) out += chunk.toString();
      const m = /"url":"(http:\/\/[^"]+)"/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}: ${out}`));
    });
  });
  // Keep reading, so a full pipe never stalls the service's log writes.
  child.stdout!.resume();
  child.stderr!.resume();

  const outbox = join(dataDir, 'outbox');
  const mailsTo = (email: string) => {
    let files: string[] = [];
    try {
      files = readdirSync(outbox).sort();
    } catch {
      return [];
    }
    return files
      .map((f) => readFileSync(join(outbox, f), 'utf8'))
      .filter((m) => m.includes(`\nTo: ${email}\n`));
  };
  return {
    url,
    dataDir,
    child,
    mailsTo,
    async waitForResetToken(email, after = 0, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      while (Date.now() < end) {
        const mails = mailsTo(email);
        if (mails.length > after) {
          const m = /#reset=([A-Za-z0-9_-]+)/.exec(mails.at(-1)!);
          if (m) return m[1];
        }
        await new Promise((r) => setTimeout(r, 25));
      }
      throw new Error(`no reset mail to ${email} arrived`);
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
