// Entry point: `node --import tsx server/src/main.ts`. Configuration comes from the environment only
// (see server/README.md). With WORKERS above 1 this process starts the workers and hands them the
// connections (see cluster.ts); with 1 it serves by itself.
import cluster from 'node:cluster';
import { runPrimary, runWorker } from './cluster';
import { ConfigError, loadConfig } from './config';
import { startService } from './service';

try {
  const config = loadConfig();
  if (cluster.isWorker) await runWorker(config);
  else if (config.workers > 1) await runPrimary(config);
  else {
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
  }
} catch (err) {
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : err);
  process.exit(1);
}
