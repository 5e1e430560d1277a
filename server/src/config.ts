// Service configuration, read from the environment only. Every setting has a safe default, so a fresh
// checkout runs with no configuration at all; nothing secret has a built-in value.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface Argon2Params {
  memoryCost: number; // KiB
  timeCost: number;
  parallelism: number;
}

export interface Limits {
  /** Largest accepted snapshot upload, in bytes. */
  snapshotBytes: number;
  /** Every other body. */
  bodyBytes: number;
  photoBytes: number;
  registerPerHour: number;
  forgotPerHour: number;
  /** Sign-in failures for one account from one address within 15 minutes. */
  loginFailuresPerAddress: number;
  /** Sign-in failures for one account from anywhere within an hour. */
  loginFailuresPerAccount: number;
}

export interface Config {
  port: number;
  /** Processes serving requests (main.ts); 1 serves from the starting process itself. */
  workers: number;
  host: string;
  databaseUrl: string;
  dataDir: string;
  appDir: string;
  publicUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  trustProxy: boolean | number | string;
  corsOrigins: string[];
  logLevel: string;
  sqliteSynchronous: 'FULL' | 'NORMAL';
  argon2: Argon2Params;
  /** Base64 of 32 bytes that encrypts two-step secrets at rest; when absent a key file in dataDir is used. */
  totpKey: string | null;
  limits: Limits;
  deletionGraceMs: number;
  /** A session unused this long has ended. */
  sessionIdleMs: number;
  sweepIntervalMs: number;
  /** Minimum time between two automatic earlier copies of an app's data. */
  autoVersionMs: number;
}

/** At most this many workers unless WORKERS says otherwise. */
export const DEFAULT_WORKERS = 8;

/** Production Argon2id parameters: 19 MiB, two passes, one lane. */
export const ARGON2_PRODUCTION: Argon2Params = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min)
    throw new ConfigError(`${name} must be at least ${min}, got ${raw}`);
  return n;
}

function trustProxy(raw: string | undefined): boolean | number | string {
  const v = raw?.trim() ?? '';
  if (v === '' || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v; // a comma-separated list of addresses or subnets
}

/**
 * Lower Argon2 costs keep the test suite quick. They are honoured only when NODE_ENV is "test"
 * (Vitest sets it), so a production process can never be started with weak hashing by accident.
 */
function argon2Params(env: Env): Argon2Params {
  const raw = env.ARGON2_TEST_PARAMS?.trim();
  if (!raw || env.NODE_ENV !== 'test') return ARGON2_PRODUCTION;
  const m = /^m=(\d+),t=(\d+)$/.exec(raw);
  if (!m) throw new ConfigError(`ARGON2_TEST_PARAMS must look like "m=1024,t=1", got "${raw}"`);
  return { memoryCost: Number(m[1]), timeCost: Number(m[2]), parallelism: 1 };
}

export function loadConfig(env: Env = process.env): Config {
  const port = int(env, 'PORT', 8080);
  if (port > 65535) throw new ConfigError(`PORT must be at most 65535, got ${port}`);
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = resolve(env.DATA_DIR?.trim() || './data');
  const databaseUrl = env.DATABASE_URL?.trim() || resolve(dataDir, 'tenmoor.sqlite');
  const publicUrl = (env.PUBLIC_URL?.trim() || `http://localhost:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be an http or https address, got "${publicUrl}"`);
  }
  const sync = (env.SQLITE_SYNCHRONOUS?.trim() || 'FULL').toUpperCase();
  if (sync !== 'FULL' && sync !== 'NORMAL') {
    throw new ConfigError(`SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "${sync}"`);
  }
  const mib = 1024 * 1024;
  return {
    port,
    workers: int(env, 'WORKERS', Math.min(availableParallelism(), DEFAULT_WORKERS), 1),
    host,
    databaseUrl,
    dataDir,
    appDir: resolve(env.APP_DIR?.trim() || './dist'),
    publicUrl,
    smtpUrl: env.SMTP_URL?.trim() || null,
    mailFrom: env.MAIL_FROM?.trim() || 'Tenmoor Account <no-reply@localhost>',
    trustProxy: trustProxy(env.TRUST_PROXY),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    sqliteSynchronous: sync,
    argon2: argon2Params(env),
    totpKey: env.TOTP_KEY?.trim() || null,
    limits: {
      snapshotBytes: int(env, 'SNAPSHOT_LIMIT_BYTES', 20 * mib, 1024),
      bodyBytes: int(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024),
      photoBytes: 300_000,
      registerPerHour: int(env, 'REGISTER_PER_HOUR', 10, 1),
      forgotPerHour: int(env, 'FORGOT_PER_HOUR', 5, 1),
      loginFailuresPerAddress: 10,
      loginFailuresPerAccount: 100,
    },
    deletionGraceMs: 7 * 24 * 3600 * 1000,
    sessionIdleMs: int(env, 'SESSION_IDLE_DAYS', 180, 1) * 24 * 3600 * 1000,
    sweepIntervalMs: int(env, 'SWEEP_INTERVAL_MS', 3600 * 1000, 1000),
    autoVersionMs: int(env, 'AUTO_VERSION_MS', 3600 * 1000, 0),
  };
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);
