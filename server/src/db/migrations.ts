// Schema migrations, run at every start on both databases. Kysely's migrator takes a lock, so several
// instances starting together against one PostgreSQL apply each step once. Add new steps at the end;
// never edit one that has shipped.
import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import { PLAIN } from '../storage/packedText';
import type { Dialect } from './database';

const PLAIN_HEX = PLAIN.toString(16).padStart(2, '0');

export function migrations(dialect: Dialect): Record<string, Migration> {
  const blob = dialect === 'postgres' ? 'bytea' : 'blob';
  const serial = dialect === 'postgres' ? 'bigserial' : 'integer';
  return {
    '001-initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('color', 'text', (c) => c.notNull())
          .addColumn('avatar', 'text', (c) => c.notNull())
          .addColumn('avatar_art', 'text', (c) => c.notNull())
          .addColumn('photo_id', 'text')
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('totp_secret', 'text')
          .addColumn('totp_pending', 'text')
          .addColumn('totp_last_step', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('delete_at', 'bigint')
          .execute();
        await db.schema.createIndex('users_delete_at').on('users').column('delete_at').execute();
        await db.schema
          .createTable('sessions')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('app', 'text', (c) => c.notNull())
          .addColumn('device', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_used', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
        await db.schema
          .createTable('app_data')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('app', 'text', (c) => c.notNull())
          .addColumn('rev', 'bigint', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('device', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('app_data_pk', ['user_id', 'app'])
          .execute();
        await db.schema
          .createTable('versions')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('app', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('device', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('kept_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('versions_user_app')
          .on('versions')
          .columns(['user_id', 'app', 'kept_at'])
          .execute();
        await db.schema
          .createTable('recovery_codes')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .addPrimaryKeyConstraint('recovery_codes_pk', ['user_id', 'code_hash'])
          .execute();
        await db.schema
          .createTable('reset_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .execute();
        await db.schema
          .createTable('photos')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('bytes', sql.raw(blob), (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('throttle')
          .addColumn('seq', sql.raw(serial), (c) => c.primaryKey())
          .addColumn('scope', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('throttle_scope_at').on('throttle').columns(['scope', 'at']).execute();
      },
    },
    // Snapshots and kept copies as packed bytes on PostgreSQL too (storage/packedText): its own
    // compression gives up on Base64, which the sealed data is, so every upload wrote its full size to the
    // log and the table. Copies stored as text before are kept as they are, led by the plain format byte.
    // SQLite stores either kind in the column it has.
    '002-packed-data': {
      async up(db: Kysely<unknown>) {
        if (dialect !== 'postgres') return;
        for (const table of ['app_data', 'versions']) {
          await sql`alter table ${sql.table(table)} alter column data type bytea
            using decode(${sql.lit(PLAIN_HEX)}, 'hex') || convert_to(data, 'UTF8')`.execute(db);
        }
      },
    },
  };
}

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema
export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Kysely looks for its own tables in every schema; pinning it to ours keeps databases that hold several
  // schemas (one per tenant or test run) apart.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
