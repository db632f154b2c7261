/**
 * Fresh databases for the tests and the benchmarks: a new data folder for the SQLite file, or a new database on
 * the PostgreSQL cluster at `TEST_POSTGRES_URL` (the throwaway one of scripts/with-postgres.sh). The server
 * tests run on PostgreSQL when `TEST_DATABASE` is `postgres`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Db, openDatabase } from './database.ts';
import type { Settings } from './settings.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export const testDatabaseKind: DatabaseKind = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

export const postgresClusterUrl = process.env.TEST_POSTGRES_URL || undefined;

export interface FreshDatabase {
  /** The settings that point a server at it. */
  readonly env: { readonly DATA_DIR: string; readonly DATABASE_URL?: string };
  /** Removes it, once every server on it has closed. */
  drop(): Promise<void>;
}

async function onCluster(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresClusterUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function freshDatabase(kind: DatabaseKind = testDatabaseKind): Promise<FreshDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marketplace-server-'));
  const removeFolder = () => rmSync(dataDir, { recursive: true, force: true });
  if (kind === 'sqlite') return { env: { DATA_DIR: dataDir }, drop: async () => removeFolder() };
  if (!postgresClusterUrl) throw new Error('TEST_POSTGRES_URL must name a PostgreSQL cluster for the tests on PostgreSQL');
  const name = `marketplace_${randomBytes(6).toString('hex')}`;
  await onCluster(`create database ${name}`);
  const url = new URL(postgresClusterUrl);
  url.pathname = `/${name}`;
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.href },
    async drop() {
      await onCluster(`drop database if exists ${name} with (force)`);
      removeFolder();
    },
  };
}

/** Reads or changes what a server's database holds, beside the server, as a tool of the operator's would. */
export async function onDatabase<T>(settings: Settings, read: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(settings);
  try {
    return await read(db);
  } finally {
    await db.destroy();
  }
}
