// Entry point: `node --import tsx server/src/main.ts`. Configuration comes from the environment only
// (see server/README.md).
import { ConfigError, loadConfig } from './config';
import { startService } from './service';

try {
  const config = loadConfig();
  const running = await startService(config);
  running.app.log.info(
    { url: running.url, database: config.databaseUrl.startsWith('postgres') ? 'postgres' : 'sqlite' },
    `Tenmoor Account service listening on ${running.url}`,
  );
  let stopping = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      running.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
} catch (err) {
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : err);
  process.exit(1);
}
