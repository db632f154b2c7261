/**
 * The requirement lists and publishing, on SQLite and on PostgreSQL: `npm run bench:list`.
 *
 * 1. A page of the job search list (`listRequirement`, query type 1) and of the employer's own list with 100 and
 *    with 100,000 requirement orders in a fresh database, one request at a time inside this process (median and
 *    95th percentile of `rounds` requests), and whether the page at 100,000 stays within 2x of the page at 100.
 * 2. Requests per second of the job search list and of publishing, with 20 clients at once over HTTP against
 *    server processes as `npm start` runs them, on the 100,000 orders: one instance of each database, and two
 *    instances over the one PostgreSQL database, each client keeping to one instance.
 *
 * PostgreSQL is the cluster of TEST_POSTGRES_URL, which npm's script starts (scripts/with-postgres.sh
 * --durable, with fsync on); without one the PostgreSQL half is skipped, and said to be.
 */
import { sql } from 'kysely';
import { requests, type RequestName } from '../framework/endpoints.ts';
import { signBody } from '../framework/signature.ts';
import { buildApp } from '../server/app.ts';
import { newToken, sha256 } from '../server/credentials.ts';
import { openDatabase } from '../server/database.ts';
import type { Envelope } from '../server/envelope.ts';
import { seed } from '../server/seed.ts';
import { type ServerProcess, startServerProcess } from '../server/serverProcess.ts';
import { readSettings, type Settings } from '../server/settings.ts';
import { entry, socketClient } from '../server/testClient.ts';
import {
  type DatabaseKind,
  type FreshDatabase,
  freshDatabase,
  onDatabase,
  postgresClusterUrl,
} from '../server/testDatabases.ts';

const sizes = [100, 100_000];
const rounds = 200;
const clients = 20;
const loadSeconds = 5;
const districts = [
  ['440106', '广东省', '广州市', '天河区'],
  ['440104', '广东省', '广州市', '越秀区'],
  ['440111', '广东省', '广州市', '白云区'],
  ['440305', '广东省', '深圳市', '南山区'],
  ['110105', '北京市', '北京市', '朝阳区'],
  ['310115', '上海市', '上海市', '浦东新区'],
];
// Recruiting, under review, engaged, completed, cancelled: most orders of a big database are past recruiting.
const states = [3, 1, 4, 6, 6, 6, 100, 5, 2, 9];
const employer = 1;
const craftsman = 2;

async function fill(settings: Settings, count: number): Promise<void> {
  const db = await openDatabase(settings, (fresh) => seed(fresh, settings, new Date()));
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(count, start + 500); i++) {
        const [districtId, province, city, district] = districts[i % districts.length];
        rows.push({
          order_no: `QX-BENCH-${i}`,
          employer_id: 1 + (i % 3),
          district_id: districtId,
          city_label: province + city,
          area_label: province + city + district,
          street_address: `测试路${i}号`,
          work_type_id: 1 + (i % 17),
          work_type_rate_cents: 30000,
          work_type_unit: '天',
          publish_rate_cents: 32000,
          publish_num: 2,
          publish_people_num: 1,
          rate_sum_cents: 64000,
          begin_date: '2099-01-03',
          end_date: '2099-01-06',
          closing_date: '2099-01-02',
          remarks: '',
          order_status: states[i % states.length],
          created_at: now,
        });
      }
      await trx.insertInto('requirement_order').values(rows).execute();
    }
  });
  await db.destroy();
  // What the database's own upkeep (PostgreSQL's autovacuum) would have done by the time a table holds this many.
  if (settings.databaseUrl) await onDatabase(settings, async (d) => void (await sql`vacuum analyze`.execute(d)));
}

/** Tokens of a member, as if he had signed in on that many phones. */
async function tokensOf(settings: Settings, memberId: number, count: number): Promise<string[]> {
  const tokens = Array.from({ length: count }, () => newToken());
  const now = Date.now();
  await onDatabase(settings, (db) =>
    db
      .insertInto('token')
      .values(
        tokens.map((token) => ({ token_hash: sha256(token), member_id: memberId, created_at: now, last_used_at: now })),
      )
      .execute(),
  );
  return tokens;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * The cases, and whether the page at 100,000 orders is held to 2x of the page at 100: the job search's first pages
 * are; page 50 is empty at 100 orders, and the own list of an employer who holds a third of 100,000 orders counts
 * them all.
 */
const pageCases: [string, RequestName, Record<string, string>, boolean][] = [
  [
    'job search, whole city, page 1',
    'requirementListSearch',
    { queryType: '1', pageNo: '1', pageSize: '10', address: '广东省广州市' },
    true,
  ],
  [
    'job search, district, page 1',
    'requirementListSearch',
    { queryType: '1', pageNo: '1', pageSize: '10', address: '广东省广州市天河区', district: '440106' },
    true,
  ],
  [
    'job search, whole city, page 50',
    'requirementListSearch',
    { queryType: '1', pageNo: '50', pageSize: '10', address: '广东省广州市' },
    false,
  ],
  [
    'own orders, all states, page 1',
    'requirementListMine',
    { queryType: '2', pageNo: '1', orderStatus: '0', pageSize: '5' },
    false,
  ],
];

/** The median page time of each case, by its label. */
async function timePages(kind: DatabaseKind, size: number, settings: Settings): Promise<Map<string, number>> {
  const app = await buildApp(settings);
  const [token] = await tokensOf(settings, craftsman, 1);
  const medians = new Map<string, number>();
  const call = async (name: RequestName, body: Record<string, string>) => {
    const reply = await app.inject({
      method: 'POST',
      url: `/tavlio/app/rest/${requests[name].path}`,
      headers: { 'content-type': 'application/json; charset=utf-8', token },
      payload: JSON.stringify({ requestBody: body, sign: signBody(requests[name], body, settings.commonKey) }),
    });
    return reply.json<Envelope>();
  };
  for (const [label, name, body] of pageCases) {
    const first = await call(name, body);
    if (!first.result) throw new Error(`${label}: ${first.msg}`);
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await call(name, body);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    medians.set(label, percentile(times, 0.5));
    const matching = String((first.objValue as { count: number }).count).padStart(6);
    console.log(
      `${kind.padEnd(8)} | ${String(size).padStart(7)} orders | ${label.padEnd(32)} | matching ${matching} | median ${ms(percentile(times, 0.5))} | p95 ${ms(percentile(times, 0.95))}`,
    );
  }
  await app.close();
  return medians;
}

/** Requests per second of `clients` clients, each sending one request after the other to its instance. */
async function load(
  label: string,
  instances: ServerProcess[],
  settings: Settings,
  send: (call: ReturnType<typeof socketClient>, client: number) => Promise<Envelope>,
) {
  const calls = instances.map((instance) => socketClient(instance.baseUrl, settings.commonKey));
  const times: number[] = [];
  let failed = 0;
  const warmUntil = performance.now() + 1000;
  const endAt = warmUntil + loadSeconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < endAt) {
        const start = performance.now();
        const reply = await send(calls[client % calls.length], client);
        if (start < warmUntil) continue;
        times.push(performance.now() - start);
        if (!reply.result) failed += 1;
      }
    }),
  );
  times.sort((a, b) => a - b);
  const perSecond = (times.length / loadSeconds).toFixed(0).padStart(6);
  console.log(
    `${label.padEnd(40)} | ${perSecond} requests/s | median ${ms(percentile(times, 0.5))} | p99 ${ms(percentile(times, 0.99))}${failed ? ` | ${failed} refused` : ''}`,
  );
}

async function loadRuns(kind: DatabaseKind, database: FreshDatabase, settings: Settings): Promise<void> {
  const craftsmen = await tokensOf(settings, craftsman, clients);
  const employers = await tokensOf(settings, employer, clients);
  const search = { queryType: '1', pageNo: '1', pageSize: '10', address: '广东省广州市' };
  for (const count of kind === 'postgres' ? [1, 2] : [1]) {
    const instances = await Promise.all(
      Array.from({ length: count }, () => startServerProcess({ ...database.env, DEMO: '1' })),
    );
    const where = `${kind}, ${count} instance${count > 1 ? 's' : ''}`;
    try {
      await load(`${where}: job search list`, instances, settings, (call, client) =>
        call('requirementListSearch', search, craftsmen[client]),
      );
      await load(`${where}: publishing`, instances, settings, (call, client) =>
        call(
          'requirementSave',
          { district: '440106', address: '体育西路1号', qxOrders: [entry(new Date())] },
          employers[client],
        ),
      );
    } finally {
      await Promise.all(instances.map((instance) => instance.stop()));
    }
  }
}

const kinds: DatabaseKind[] = postgresClusterUrl ? ['sqlite', 'postgres'] : ['sqlite'];
if (!postgresClusterUrl) console.log('no PostgreSQL cluster (TEST_POSTGRES_URL): skipped the PostgreSQL half');
let withinBound = true;
for (const kind of kinds) {
  const medians: Map<string, number>[] = [];
  for (const size of sizes) {
    const database = await freshDatabase(kind);
    try {
      const settings = readSettings({ ...database.env, DEMO: '1' });
      await fill(settings, size);
      medians.push(await timePages(kind, size, settings));
      if (size === sizes.at(-1)) await loadRuns(kind, database, settings);
    } finally {
      await database.drop();
    }
  }
  for (const [label, , , bounded] of pageCases) {
    const ratio = medians[1].get(label)! / medians[0].get(label)!;
    if (bounded) withinBound &&= ratio <= 2;
    const verdict = !bounded ? '' : ratio <= 2 ? ' (within 2x)' : ' (over 2x)';
    console.log(
      `${kind.padEnd(8)} | ${label.padEnd(32)} | 100,000 orders / 100 orders: ${ratio.toFixed(2)}x${verdict}`,
    );
  }
}
process.exit(withinBound ? 0 : 1);
