/**
 * Fresh databases for the tests and the benchmarks: a new data folder for the SQLite file, or a new database on
 * the PostgreSQL cluster at `TEST_POSTGRES_URL` (the throwaway one of scripts/with-postgres.sh). The server
 * tests run on PostgreSQL when `TEST_DATABASE` is `postgres`.
 */
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Insertable } from 'kysely';
import pg from 'pg';
import { newToken, sha256, unusablePasswordHash } from './credentials.ts';
import { type Db, openDatabase } from './database.ts';
import type { MemberTable } from './schema.ts';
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
  if (!postgresClusterUrl)
    throw new Error('TEST_POSTGRES_URL must name a PostgreSQL cluster for the tests on PostgreSQL');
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

/** A member's row as a test adds it beside the server: blank but for what the test gives (a mobile at least). */
export function memberRow(fields: Partial<Insertable<MemberTable>> & { mobile: string }): Insertable<MemberTable> {
  return {
    password_hash: unusablePasswordHash,
    name: '',
    sex: '0',
    birthday: '',
    email: '',
    census_register: '',
    district_id: '',
    district_name: '',
    address: '',
    avatar: '',
    identity: '',
    identity_front_pic: '',
    identity_reverse_pic: '',
    audit_status: '1',
    member_status: '0',
    created_at: Date.now(),
    ...fields,
  };
}

/**
 * Members added beside a running server, each signed in once at `now` (the server's clock), with mobiles from
 * `firstMobile` on and the fields given (a verified craftsman: `audit_status` "3"): their ids and tokens.
 */
export async function signedInMembers(
  settings: Settings,
  count: number,
  firstMobile: number,
  fields: Partial<Insertable<MemberTable>> = {},
  now = Date.now(),
): Promise<{ id: number; token: string }[]> {
  return onDatabase(settings, (db) =>
    db.transaction().execute(async (trx) => {
      const members: { id: number; token: string }[] = [];
      for (let i = 0; i < count; i++) {
        const { id } = await trx
          .insertInto('member')
          .values(
            memberRow({
              mobile: String(firstMobile + i),
              name: `会员${i}`,
              birthday: '1990-01-01',
              district_id: '440106',
              member_status: '1',
              created_at: now,
              ...fields,
            }),
          )
          .returning('id')
          .executeTakeFirstOrThrow();
        const token = newToken();
        await trx
          .insertInto('token')
          .values({ token_hash: sha256(token), member_id: id, created_at: now, last_used_at: now })
          .execute();
        members.push({ id, token });
      }
      return members;
    }),
  );
}

/** Whether Debian's PostgreSQL server is here, for a cluster of a test's own. */
export const postgresServerInstalled =
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((version) => existsSync(`/usr/lib/postgresql/${version}/bin/initdb`));

export interface OwnCluster {
  /** The address of its database `postgres`. */
  readonly url: string;
  /** Stops it (`fast`: ending every session, or `immediate`: as a crash would) and waits until it has. */
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes it. */
  remove(): Promise<void>;
}

/**
 * A throwaway PostgreSQL cluster of one test's own (scripts/with-postgres.sh), for a test that stops and starts
 * the database under the servers, which the tests sharing the cluster of `TEST_POSTGRES_URL` must not see.
 */
export async function ownCluster(): Promise<OwnCluster> {
  const script =
    'console.log(JSON.stringify({ url: process.env.TEST_POSTGRES_URL, ctl: process.env.TEST_POSTGRES_CTL })); process.stdin.resume()';
  // Durable, as a real server runs: a commit it acknowledged outlives a crash of it.
  const child = spawn(
    join(import.meta.dirname, '../scripts/with-postgres.sh'),
    ['--durable', process.execPath, '-e', script],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = once(child, 'exit');
  let found: { url: string; ctl: string } | undefined;
  // The script says a line of its own first.
  for await (const line of createInterface({ input: child.stdout! })) {
    if (line.startsWith('{')) {
      found = JSON.parse(line) as { url: string; ctl: string };
      break;
    }
  }
  if (!found) throw new Error('the throwaway PostgreSQL cluster did not start');
  const { url, ctl } = found;
  const run = (...args: string[]) =>
    new Promise<void>((resolve, reject) => {
      execFile(ctl, args, (error) => (error ? reject(error) : resolve()));
    });
  return {
    url,
    stop: (mode) => run('stop', mode),
    start: () => run('start'),
    async remove() {
      child.stdin!.end();
      await exited;
    },
  };
}
