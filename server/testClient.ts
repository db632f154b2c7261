/** Drives the real app in tests: signed requests as the screens send them, the host's sign-in, the operator. */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Body, type RequestName, requests } from '../framework/endpoints.ts';
import { signBody } from '../framework/signature.ts';
import { buildApp } from './app.ts';
import type { Envelope } from './envelope.ts';
import { readSettings, type Settings } from './settings.ts';

export interface TestApp {
  readonly app: FastifyInstance;
  readonly settings: Settings;
  /** The server's clock, which a test may move. */
  readonly clock: { now: Date };
  call(name: RequestName, body: Body, token?: string): Promise<Envelope>;
  /** A signed-in demo member's token. */
  login(mobile: string): Promise<string>;
  operator(action: string, body?: Body, key?: string): Promise<Envelope>;
  close(): Promise<void>;
}

/** Signed requests over a real socket, to a server listening at `baseUrl` (ending in /tavlio). */
export function socketClient(baseUrl: string, key: string) {
  return async (name: RequestName, body: Body, token = ''): Promise<Envelope> => {
    const response = await fetch(`${baseUrl}/app/rest/${requests[name].path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', Token: token },
      body: JSON.stringify({ requestBody: body, sign: signBody(requests[name], body, key) }),
    });
    if (response.status !== 200) throw new Error(`HTTP ${response.status} from ${name}`);
    return (await response.json()) as Envelope;
  };
}

export async function startTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marketplace-server-'));
  const settings = readSettings({ DEMO: '1', ...env, DATA_DIR: dataDir });
  const clock = { now: new Date() };
  const app = await buildApp(settings, { now: () => clock.now });
  const test: TestApp = {
    app,
    settings,
    clock,
    async call(name, body, token = '') {
      const sign = signBody(requests[name], body, settings.commonKey);
      const reply = await app.inject({
        method: 'POST',
        url: `/tavlio/app/rest/${requests[name].path}`,
        headers: { 'content-type': 'application/json; charset=utf-8', token },
        payload: JSON.stringify({ requestBody: body, sign }),
      });
      return reply.json<Envelope>();
    },
    async login(mobile) {
      const reply = await test.call('login', { mobile, password: settings.demoPassword });
      if (!reply.result) throw new Error(`sign-in of ${mobile} failed: ${reply.msg}`);
      return (reply.objValue as { tokenid: string }).tokenid;
    },
    async operator(action, body = {}, key = settings.operatorKey) {
      const reply = await app.inject({ method: 'POST', url: `/tavlio/operator/${action}`, headers: { 'operator-key': key }, payload: body });
      return reply.json<Envelope>();
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

/** A year-month-day text some days after the clock's day. */
export function daysAfter(now: Date, days: number): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A publish entry of the seeded work type 3 (水电点工: 300 yuan a day, from 1 day). */
export function entry(now: Date, overrides: Record<string, string> = {}) {
  return {
    workTypeId: '3', workTypeRate: '300', workTypeUnit: '天', publishRate: '320', publishNum: '2', publishPeopleNum: '1',
    beginDate: daysAfter(now, 3), endDate: daysAfter(now, 6), closingDate: daysAfter(now, 2), remarks: '更换厨房水管',
    ...overrides,
  };
}
