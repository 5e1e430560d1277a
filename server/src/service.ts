// Starting and stopping the whole service: database and migrations, services, HTTP server, and the
// periodic sweep. Tests and main.ts both start it through `startService`.
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrations';
import { buildServer, type LogDestination } from './http/server';
import type { Services } from './services/context';
import { createMailer } from './services/mail';
import { PasswordHasher } from './services/passwords';
import { SecretBox } from './services/secretBox';
import { sweep } from './services/sweep';
import { batchingWriter, type Write, type Written, writeData } from './storage/appData';

/** How long requests under way at a stop may take before their connections are cut. */
const CLOSE_GRACE_MS = 10_000;

export interface Running {
  app: FastifyInstance;
  services: Services;
  url: string;
  close(): Promise<void>;
}

export async function startService(
  config: Config,
  opts: {
    logStream?: LogDestination;
    now?: () => number;
    poolSize?: number;
    /** Where data writes go instead of this process's own connection (a worker's, see cluster.ts). */
    writeData?: (w: Write) => Promise<Written>;
  } = {},
): Promise<Running> {
  const db = openDatabase(config.databaseUrl, {
    sqliteSynchronous: config.sqliteSynchronous,
    poolSize: opts.poolSize,
  });
  await migrate(db.kysely, db.dialect);
  const services = {
    config,
    db,
    hasher: new PasswordHasher(config.argon2),
    box: SecretBox.fromConfig(config.totpKey, config.dataDir),
    now: opts.now ?? Date.now,
    // SQLite writes one transaction at a time anyway; batching them saves a wait for the disk per write.
    writeData:
      opts.writeData ??
      (db.sqlite ? batchingWriter(db.kysely, db.sqlite) : (w: Write) => writeData(db.kysely, w)),
  } as Services;
  const app = await buildServer(services, opts.logStream);
  services.mailer = createMailer({
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    outbox: join(config.dataDir, 'outbox'),
    log: app.log,
  });
  if (db.dialect === 'postgres' && !config.totpKey) {
    app.log.warn({}, 'TOTP_KEY is not set: every instance must share the same data folder key file');
  }
  if (config.argon2.memoryCost < 19456) app.log.warn({}, 'weak Argon2 parameters for tests are in use');

  const runSweep = () => sweep(services).catch((err) => app.log.error({ err }, 'sweep failed'));
  await runSweep();
  const timer = setInterval(runSweep, config.sweepIntervalMs);
  timer.unref();

  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    app,
    services,
    url: `http://${host}:${port}`,
    async close() {
      clearInterval(timer);
      const closing = app.close();
      // A connection busy when closing began stays open after its answer for as long as its client keeps
      // it alive, and closing waits for it: close each one once it is idle, and every one after a while.
      const idle = setInterval(() => app.server.closeIdleConnections(), 50);
      const last = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
      try {
        await closing;
      } finally {
        clearInterval(idle);
        clearTimeout(last);
      }
      await db.close();
    },
  };
}
