/** Opens the database file, brings its schema up to date and seeds what a fresh database needs. */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import * as initial from './migrations/001_initial.ts';
import * as listIndexes from './migrations/002_list_indexes.ts';
import * as attemptCounters from './migrations/003_attempt_counters.ts';
import * as picturePaths from './migrations/004_picture_paths.ts';
import * as uploadSizes from './migrations/005_upload_sizes.ts';
import type { Database } from './schema.ts';

const migrations: Record<string, Migration> = {
  '001_initial': initial, '002_list_indexes': listIndexes, '003_attempt_counters': attemptCounters,
  '004_picture_paths': picturePaths, '005_upload_sizes': uploadSizes,
};

export type Db = Kysely<Database>;

/** Whether an error is the database's "locked by another connection". */
export const isBusy = (error: unknown): boolean => typeof (error as { code?: unknown })?.code === 'string' && (error as { code: string }).code.startsWith('SQLITE_BUSY');

/**
 * `busyMs` is how long a write waits for a lock that another process holds; the wait holds the server's only
 * thread, so it is short, and a write that still finds the lock fails (answered "9999"). Reads never wait.
 */
export async function openDatabase(dataDir: string, busyMs = 50): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, 'marketplace.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${Math.trunc(busyMs)}`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error('database migration failed');
  }
  return db;
}
