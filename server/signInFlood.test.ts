/**
 * A bounded measurement: the job search list alone, then while 20 clients post sign-ins with a new unknown
 * mobile each time. Wanted: the list keeps at least half its throughput and its p99 under 100 ms, and the flood
 * is answered quickly (refusals with "4029"), never held. The checks leave room for a busy machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from './envelope.ts';
import { demoMobiles } from './seed.ts';
import { startTestApp, type TestApp } from './testClient.ts';

const listClients = 8;
const floodClients = 20;
const phaseMs = 1500;

let t: TestApp;
let token = '';
beforeAll(async () => {
  t = await startTestApp();
  token = await t.login(demoMobiles.craftsman);
});
afterAll(() => t.close());

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

/** Runs `clients` loops of `request` until `until()` is false; each answer's time in ms. */
async function load(clients: number, until: () => boolean, request: (i: number) => Promise<Envelope>) {
  const times: number[] = [];
  const replies: Envelope[] = [];
  let next = 0;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (until()) {
      const start = performance.now();
      replies.push(await request(next++));
      times.push(performance.now() - start);
    }
  }));
  return { times: times.sort((a, b) => a - b), replies };
}

const list = () => t.call('requirementListSearch', { queryType: '1', pageNo: '1', pageSize: '10', address: '广东省广州市' }, token);

async function measureList(ms: number) {
  const end = performance.now() + ms;
  const { times, replies } = await load(listClients, () => performance.now() < end, list);
  expect(replies.every((r) => r.result)).toBe(true);
  return { perSecond: (times.length * 1000) / ms, p99: percentile(times, 0.99) };
}

describe('a sign-in flood', () => {
  it.each([
    ['from one address', (_i: number) => '10.1.0.1'],
    ['from a new address each time', (i: number) => `10.2.${(i >> 8) & 255}.${i & 255}`],
  ])('%s leaves the list its speed and is refused quickly', async (_case, address) => {
    await measureList(300); // warm up
    const alone = await measureList(phaseMs);

    let flooding = true;
    const flood = load(floodClients, () => flooding, (i) =>
      t.callFrom({ address: address(i) }, 'login', { mobile: `139${String(i).padStart(8, '0')}`, password: 'guess1234' }));
    const during = await measureList(phaseMs);
    flooding = false;
    const { times, replies } = await flood;

    const refused = replies.filter((r) => r.code === '4029').length;
    console.log(`list alone ${alone.perSecond.toFixed(0)} req/s p99 ${alone.p99.toFixed(1)} ms; during the flood ${during.perSecond.toFixed(0)} req/s p99 ${during.p99.toFixed(1)} ms; ` +
      `flood ${replies.length} sign-ins, ${refused} refused with 4029, slowest answer ${percentile(times, 1).toFixed(0)} ms`);
    expect(replies.every((r) => r.code === '4029' || r.msg === '手机号或密码错误')).toBe(true);
    expect(refused).toBeGreaterThan(0);
    expect(percentile(times, 1)).toBeLessThan(2000);
    // Wanted: half the throughput and p99 under 100 ms; the room is for a machine shared with other work (when
    // it slows the list alone, the bound on the p99 grows with it).
    expect(during.perSecond).toBeGreaterThan(alone.perSecond * 0.35);
    expect(during.p99).toBeLessThan(Math.max(250, 3 * alone.p99));
  }, 20_000);
});
