// Opens the one SQL layer over either database. SQLite (better-sqlite3) is the default and keeps its file
// in WAL mode with synchronous=FULL unless told otherwise: a commit is on disk before the answer leaves,
// so an acknowledged write survives a killed process and a power cut. PostgreSQL is used when the URL
// says so; its BIGINT columns are read back as JS numbers (all our values are far below 2^53).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../config';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** The connection under `kysely` on SQLite, for the data writes' prepared statements (storage/appData). */
  sqlite?: SQLite.Database;
  close(): Promise<void>;
}

export interface OpenOptions {
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  poolSize?: number;
}

const PAGE_SIZE = 32768;

export function openDatabase(url: string, opts: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const types = {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format),
    };
    const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() };
  }
  const file = url.replace(/^sqlite:(\/\/)?/, '');
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // Pages of 32 KB for a new file (an existing one keeps its own): a 200 KB snapshot then fills 7 pages
  // and not 50, each its own frame in the log and again in the checkpoint, which about doubles the rate
  // of uploads whose bytes differ from the copy they replace (every sealed vault does). Set before
  // anything is written; SQLite ignores it afterwards.
  sqlite.pragma(`page_size = ${PAGE_SIZE}`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${opts.sqliteSynchronous ?? 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
  });
  return { kysely, dialect: 'sqlite', sqlite, close: () => kysely.destroy() };
}

/**
 * Kysely prepares every query anew; our queries are a small fixed set, so their compiled statements are
 * kept. Kysely runs one statement at a time on this connection, so sharing them is safe.
 */
function cachingStatements(db: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      // Every transaction of ours writes. Taking the write lock at its start lets a transaction wait for
      // a writer in another process (busy_timeout) instead of failing when it would have to upgrade a
      // read that writer has since moved past (SQLITE_BUSY_SNAPSHOT is not waited out).
      if (sql === 'begin') sql = 'begin immediate';
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = db.prepare(sql);
        // Queries are built from code, not from input, but a bound keeps an unexpected variety harmless.
        if (cache.size >= 500) cache.clear();
        cache.set(sql, stmt);
      }
      return stmt;
    },
  };
}
