/**
 * Measures the job search list over real sockets, alone and during floods: `npm run bench:flood`.
 *
 * - sign-ins with a new unknown mobile each time: 20 clients from one address, 20 from a new loopback address
 *   each time, and 96 from eight addresses (more than can wait their turn) while a member signs in from a ninth;
 * - picture uploads of 2 MB: ten clients each uploading as a member who has not uploaded yet (every upload within
 *   its member's limits); ten members uploading on and on (after their first ten, most are refused by the upload
 *   limit); one member past his limit on four connections.
 *
 * Prints throughput and p99 of the list (and its share of the list alone), what each flood got, and how the
 * member's sign-ins fared.
 */
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requests } from '../framework/endpoints.ts';
import { signBody } from '../framework/signature.ts';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import { tinyPng } from '../server/testClient.ts';
import { signedInMembers } from '../server/testDatabases.ts';

const listClients = 8;
const floodClients = 20;
const phaseMs = Number(process.env.BENCH_PHASE_MS ?? 3000);

const dataDir = mkdtempSync(join(tmpdir(), 'bench-flood-'));
const settings = readSettings({ DATA_DIR: dataDir, DEMO: '1' });
const app = await buildApp(settings);
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as AddressInfo;

interface Answer {
  code: string;
  objValue: unknown;
  ms: number;
}

/** Posts a request's JSON text from `localAddress`; the envelope and the time it took. */
function send(path: string, payload: string | Buffer, token = '', localAddress = '127.0.0.1') {
  const start = performance.now();
  return new Promise<Answer>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: `/tavlio/app/rest/${path}`,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), token },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ ...(JSON.parse(Buffer.concat(chunks).toString()) as Answer), ms: performance.now() - start }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Posts a signed request from `localAddress`. */
function post(
  name: 'login' | 'requirementListSearch',
  body: Record<string, string>,
  token = '',
  localAddress = '127.0.0.1',
) {
  return send(
    requests[name].path,
    JSON.stringify({ requestBody: body, sign: signBody(requests[name], body, settings.commonKey) }),
    token,
    localAddress,
  );
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

async function loops(clients: number, until: () => boolean, one: (i: number) => Promise<Answer>) {
  const results: Answer[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (until()) results.push(await one(next++));
    }),
  );
  return results;
}

const login = await post('login', { mobile: '13800000002', password: settings.demoPassword });
if (login.code !== '200') throw new Error('demo sign-in failed');
const token = (login.objValue as { tokenid: string }).tokenid;
const listBody = { queryType: '1', pageNo: '1', pageSize: '10', address: '广东省广州市' };

let alone = 0;

async function listPhase(): Promise<string> {
  const end = performance.now() + phaseMs;
  const results = await loops(
    listClients,
    () => performance.now() < end,
    () => post('requirementListSearch', listBody, token),
  );
  const times = results.map((r) => r.ms).sort((a, b) => a - b);
  const perSecond = (results.length * 1000) / phaseMs;
  const share = alone ? ` (${((perSecond / alone) * 100).toFixed(0)}% of alone)` : '';
  alone ||= perSecond;
  return `${perSecond.toFixed(0)} req/s${share}, p99 ${percentile(times, 0.99).toFixed(1)} ms`;
}

/** Sign-ins one after another of a demo member from an address of his own, until `until()` is false. */
async function memberSignIns(until: () => boolean): Promise<string> {
  const results: Answer[] = [];
  while (until())
    results.push(await post('login', { mobile: '13800000001', password: settings.demoPassword }, '', '127.10.0.1'));
  const passed = results.filter((r) => r.code === '200').length;
  return `; the member's sign-ins from a ninth address: ${passed} of ${results.length} passed, slowest ${Math.max(...results.map((r) => r.ms)).toFixed(0)} ms`;
}

/**
 * The list while `clients` clients send `one` request after the other (and `beside` runs until they stop, its
 * words appended); a line of both.
 */
async function underFlood(
  label: string,
  what: string,
  clients: number,
  one: (i: number) => Promise<Answer>,
  beside?: (until: () => boolean) => Promise<string>,
): Promise<void> {
  let flooding = true;
  const flood = loops(clients, () => flooding, one);
  const besides = beside ? beside(() => flooding) : Promise.resolve('');
  const during = await listPhase();
  flooding = false;
  const results = await flood;
  const codes = new Map<string, number>();
  for (const r of results) codes.set(r.code, (codes.get(r.code) ?? 0) + 1);
  const slowest = Math.max(...results.map((r) => r.ms));
  console.log(
    `list during ${label}: ${during}; the flood: ${results.length} ${what} (${[...codes].map(([c, n]) => `${n} × "${c}"`).join(', ')}), slowest answer ${slowest.toFixed(0)} ms${await besides}`,
  );
}

async function signInFloods(): Promise<void> {
  let mobiles = 0;
  for (const [label, clients, address, member] of [
    ['from one address', floodClients, () => '127.0.0.1', false],
    ['from a new address each time', floodClients, (i: number) => `127.9.${(i >> 8) & 255}.${i & 255 || 1}`, false],
    ['from eight addresses', 8 * 12, (i: number) => `127.8.0.${1 + (i % 8)}`, true],
  ] as const) {
    await underFlood(
      `a sign-in flood ${label}`,
      'sign-ins',
      clients,
      (i) =>
        post('login', { mobile: `139${String(mobiles++).padStart(8, '0')}`, password: 'guess1234' }, '', address(i)),
      member ? memberSignIns : undefined,
    );
  }
}

/** The picture uploads of 2 MB, as the host sends them (the server reads a picture's signature, not the picture). */
async function uploadFloods(): Promise<void> {
  const bytes = Buffer.concat([Buffer.from(tinyPng.split(',')[1], 'base64'), Buffer.alloc(2 * 1024 * 1024 - 1024)]);
  const body = { kind: 'identityFront', picture: `data:image/png;base64,${bytes.toString('base64')}` };
  const payload = Buffer.from(
    JSON.stringify({ requestBody: body, sign: signBody(requests.uploadPicture, body, settings.commonKey) }),
  );
  // Each member from an address of his own, as phones are: one address has at most four uploads in flight.
  const upload = (member: { id: number; token: string }) =>
    send(
      requests.uploadPicture.path,
      payload,
      member.token,
      `127.20.${(member.id >> 8) & 255}.${member.id & 255 || 1}`,
    );
  const fresh = await signedInMembers(settings, 2000, 13700000000);
  const steady = await signedInMembers(settings, 10, 13600000000);
  await underFlood("ten uploaders, each upload a new member's", 'uploads', 10, (i) => upload(fresh[i % fresh.length]));
  // Nine of each member's ten uploads used up: of the flood, the first ten go through.
  for (const member of steady) for (let i = 0; i < 9; i++) await upload(member);
  await underFlood('ten members uploading on and on (most past their limit)', 'uploads', 10, (i) =>
    upload(steady[i % steady.length]),
  );
  await underFlood('one member past his limit on four connections', 'uploads', 4, () => upload(steady[0]));
}

await listPhase(); // warm up
alone = 0;
console.log(`list alone: ${await listPhase()}`);
await signInFloods();
await uploadFloods();

await app.close();
rmSync(dataDir, { recursive: true, force: true });
