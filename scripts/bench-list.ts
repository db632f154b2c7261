/**
 * Times a page of the job search list (`listRequirement`, query type 1) and of the employer's list with
 * 100 and with 100,000 requirement orders in a fresh database: `npm run bench:list`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RequestName, requests } from '../framework/endpoints.ts';
import { signBody } from '../framework/signature.ts';
import { buildApp } from '../server/app.ts';
import { openDatabase } from '../server/database.ts';
import { seed } from '../server/seed.ts';
import { readSettings } from '../server/settings.ts';

const sizes = [100, 100_000];
const rounds = 200;
const districts = [
  ['440106', '广东省', '广州市', '天河区'], ['440104', '广东省', '广州市', '越秀区'], ['440111', '广东省', '广州市', '白云区'],
  ['440305', '广东省', '深圳市', '南山区'], ['110105', '北京市', '北京市', '朝阳区'], ['310115', '上海市', '上海市', '浦东新区'],
];
// Recruiting, under review, engaged, completed, cancelled: most orders of a big database are past recruiting.
const states = [3, 1, 4, 6, 6, 6, 100, 5, 2, 9];

async function fill(dataDir: string, count: number): Promise<void> {
  const settings = readSettings({ DATA_DIR: dataDir, DEMO: '1' });
  const db = await openDatabase(settings);
  await seed(db, settings, new Date());
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(count, start + 500); i++) {
        const [districtId, province, city, district] = districts[i % districts.length];
        rows.push({
          order_no: `QX-BENCH-${i}`, employer_id: 1 + (i % 3), district_id: districtId,
          city_label: province + city, area_label: province + city + district, street_address: `测试路${i}号`,
          work_type_id: 1 + (i % 17), work_type_rate_cents: 30000, work_type_unit: '天', publish_rate_cents: 32000,
          publish_num: 2, publish_people_num: 1, rate_sum_cents: 64000, begin_date: '2099-01-03', end_date: '2099-01-06',
          closing_date: '2099-01-02', remarks: '', order_status: states[i % states.length], created_at: now,
        });
      }
      await trx.insertInto('requirement_order').values(rows).execute();
    }
  });
  await db.destroy();
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

for (const size of sizes) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-list-'));
  await fill(dataDir, size);
  const settings = readSettings({ DATA_DIR: dataDir, DEMO: '1' });
  const app = await buildApp(settings);
  const call = async (name: RequestName, body: Record<string, string>, token = '') => {
    const reply = await app.inject({
      method: 'POST', url: `/tavlio/app/rest/${requests[name].path}`,
      headers: { 'content-type': 'application/json; charset=utf-8', token },
      payload: JSON.stringify({ requestBody: body, sign: signBody(requests[name], body, settings.commonKey) }),
    });
    return reply.json() as { result: boolean; objValue: { tokenid: string; count: number; list: unknown[] } };
  };
  const token = (await call('login', { mobile: '13800000002', password: settings.demoPassword })).objValue.tokenid;
  const cases: [string, RequestName, Record<string, string>][] = [
    ['job search, whole city, page 1', 'requirementListSearch', { queryType: '1', pageNo: '1', pageSize: '10', address: '广东省广州市' }],
    ['job search, district, page 1', 'requirementListSearch', { queryType: '1', pageNo: '1', pageSize: '10', address: '广东省广州市天河区', district: '440106' }],
    ['job search, whole city, page 50', 'requirementListSearch', { queryType: '1', pageNo: '50', pageSize: '10', address: '广东省广州市' }],
    ['own orders, all states, page 1', 'requirementListMine', { queryType: '2', pageNo: '1', orderStatus: '0', pageSize: '5' }],
  ];
  for (const [label, name, body] of cases) {
    const first = await call(name, body, token);
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await call(name, body, token);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    console.log(`${String(size).padStart(7)} orders | ${label.padEnd(32)} | matching ${String(first.objValue.count).padStart(6)} | median ${percentile(times, 0.5).toFixed(2)} ms | p95 ${percentile(times, 0.95).toFixed(2)} ms`);
  }
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
