// Syncing SQLite's write-ahead log apart from the commit. With synchronous=FULL a commit waits for the
// disk while it holds the write lock, so the next batch waits for that disk flush too. The data writer
// commits with synchronous=NORMAL instead (the log is written, not flushed) and flushes the log itself
// here, while the next batch is being written, answering a batch's writes only once a flush that began
// after its commit has ended. The log only grows between restarts, and a flush covers everything
// written to the file before it, so what is acknowledged is on disk as it would be with FULL.
// Checkpoints flush the log before they copy it into the database file, so the file never holds a
// page the log does not hold on disk.
import { closeSync, fdatasync, openSync } from 'node:fs';
import type SQLite from 'better-sqlite3';

/**
 * A flush for every caller that started after its call: a flush under way when a caller comes may have
 * begun before that caller's commit, so the caller waits for the next one, which then serves everyone
 * who came meanwhile. At most one flush runs and one waits.
 */
export function coalescedFlush(flush: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const p = flush().finally(() => {
      if (running === p) running = null;
    });
    running = p;
    return p;
  };
  return () => {
    if (!running) return start();
    next ??= running
      .catch(() => {})
      .then(() => {
        next = null;
        return start();
      });
    return next;
  };
}

/** Flushes the log of `sqlite`'s main database; `close` lets its file go. */
export function logFlusher(sqlite: SQLite.Database): { flush(): Promise<void>; close(): void } {
  let fd = -1;
  const flush = coalescedFlush(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opened on first use: the log exists from the first commit on, and stays the same file while
        // this connection is open (SQLite removes it only when its last connection closes).
        if (fd < 0) {
          const [main] = sqlite.pragma('database_list') as { file: string }[];
          fd = openSync(`${main.file}-wal`, 'r');
        }
        fdatasync(fd, (err) => (err ? reject(err) : resolve()));
      }),
  );
  return {
    flush,
    close() {
      if (fd >= 0) closeSync(fd);
      fd = -1;
    },
  };
}
