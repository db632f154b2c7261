/** Drives the real app in tests: signed requests as the screens send them, the host's sign-in, the operator. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkCharacter } from '../rules/identity-number.ts';
import { type Body, type RequestName, requests } from '../framework/endpoints.ts';
import { signBody } from '../framework/signature.ts';
import { buildApp } from './app.ts';
import type { Envelope } from './envelope.ts';
import { readSettings, type Settings } from './settings.ts';
import { type FreshDatabase, freshDatabase } from './testDatabases.ts';

export interface From {
  readonly address?: string;
  readonly headers?: Record<string, string>;
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly settings: Settings;
  /** The server's clock, which a test may move. */
  readonly clock: { now: Date };
  call(name: RequestName, body: Body, token?: string): Promise<Envelope>;
  /** The same, from another client address or with other headers. */
  callFrom(from: From, name: RequestName, body: Body, token?: string): Promise<Envelope>;
  /** A signed-in demo member's token. */
  login(mobile: string): Promise<string>;
  operator(action: string, body?: Body, key?: string): Promise<Envelope>;
  /** A second server instance on the same database and clock, as a second process would run it. */
  another(): Promise<TestApp>;
  close(): Promise<void>;
}

/** Signed requests over a real socket, to a server listening at `baseUrl` (ending in /tavlio), with any other headers. */
export function socketClient(baseUrl: string, key: string, headers: Record<string, string> = {}) {
  return async (name: RequestName, body: Body, token = ''): Promise<Envelope> => {
    const response = await fetch(`${baseUrl}/app/rest/${requests[name].path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', Token: token, ...headers },
      body: JSON.stringify({ requestBody: body, sign: signBody(requests[name], body, key) }),
    });
    if (response.status !== 200) throw new Error(`HTTP ${response.status} from ${name}`);
    return (await response.json()) as Envelope;
  };
}

/** The real app on a fresh database, or on `database` (which it then drops), whose settings `env` may override. */
export async function startTestApp(env: Record<string, string> = {}, given?: FreshDatabase): Promise<TestApp> {
  const database = given ?? (await freshDatabase());
  const settings = readSettings(
    given ? { DEMO: '1', ...database.env, ...env } : { DEMO: '1', ...env, ...database.env },
  );
  return testApp(settings, { now: new Date() }, () => database.drop());
}

/** A server on a database that the test prepared itself, and removes itself. */
export const testAppOn = (settings: Settings): Promise<TestApp> =>
  testApp(settings, { now: new Date() }, async () => {});

async function testApp(settings: Settings, clock: { now: Date }, cleanUp: () => Promise<void>): Promise<TestApp> {
  const app = await buildApp(settings, { now: () => clock.now });
  const changedReplies = watchReplySerialization(app);
  const post = async ({ address = '127.0.0.1', headers = {} }: From, name: RequestName, body: Body, token: string) => {
    const sign = signBody(requests[name], body, settings.commonKey);
    const reply = await app.inject({
      method: 'POST',
      url: `/tavlio/app/rest/${requests[name].path}`,
      headers: { 'content-type': 'application/json; charset=utf-8', token, ...headers },
      payload: JSON.stringify({ requestBody: body, sign }),
      remoteAddress: address,
    });
    if (changedReplies.length > 0)
      throw new Error(`a reply's schema changed what its handler answered:\n${changedReplies.join('\n')}`);
    return reply.json<Envelope>();
  };
  const test: TestApp = {
    app,
    settings,
    clock,
    call: (name, body, token = '') => post({}, name, body, token),
    callFrom: (from, name, body, token = '') => post(from, name, body, token),
    async login(mobile) {
      const reply = await test.call('login', { mobile, password: settings.demoPassword });
      if (!reply.result) throw new Error(`sign-in of ${mobile} failed: ${reply.msg}`);
      return (reply.objValue as { tokenid: string }).tokenid;
    },
    async operator(action, body = {}, key = settings.operatorKey) {
      const reply = await app.inject({
        method: 'POST',
        url: `/tavlio/operator/${action}`,
        headers: { 'operator-key': key },
        payload: body,
      });
      return reply.json<Envelope>();
    },
    another: () => testApp(settings, clock, async () => {}),
    async close() {
      await app.close();
      await cleanUp();
    },
  };
  return test;
}

/**
 * Notes every reply whose text differs from the handler's answer as JSON: a reply schema serializes in its own
 * order and drops what it does not name, so a field missing from it, out of order or of another type shows here.
 */
function watchReplySerialization(app: FastifyInstance): string[] {
  const changed: string[] = [];
  const answered = new WeakMap<FastifyRequest, string>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    answered.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const answer = answered.get(request);
    if (answer !== undefined && payload !== answer) changed.push(`${request.url}: ${answer} became ${String(payload)}`);
    return payload;
  });
  return changed;
}

/** A year-month-day text some days after the clock's day. */
export function daysAfter(now: Date, days: number): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A publish entry of the seeded work type 3 (水电点工: 300 yuan a day, from 1 day). */
export function entry(now: Date, overrides: Record<string, string> = {}) {
  return {
    workTypeId: '3',
    workTypeRate: '300',
    workTypeUnit: '天',
    publishRate: '320',
    publishNum: '2',
    publishPeopleNum: '1',
    beginDate: daysAfter(now, 3),
    endDate: daysAfter(now, 6),
    closingDate: daysAfter(now, 2),
    remarks: '更换厨房水管',
    ...overrides,
  };
}

export const tinyPng =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

export function expectOk(reply: Envelope): any {
  if (!reply.result) throw new Error(`refused: ${reply.code} ${reply.msg}`);
  return reply.objValue;
}

/** What the flows below need of a server: signed requests, the operator's actions and the clock. */
export type Driver = Pick<TestApp, 'call' | 'operator' | 'clock'>;

/** Publishes one entry as the employer and has the operator open it for sign-up; the new order's id. */
export async function openOrder(t: Driver, employer: string, overrides: Record<string, string> = {}): Promise<string> {
  const { orderIds } = expectOk(
    await t.call(
      'requirementSave',
      { district: '440106', address: '体育西路1号', qxOrders: [entry(t.clock.now, overrides)] },
      employer,
    ),
  );
  expectOk(await t.operator('review', { orderId: orderIds[0], pass: '1' }));
  return orderIds[0];
}

/** A valid identity card number of its own for each sequence number, such as a member id, of a holder born on a day. */
export function identityNumber(sequence: number | string, born = '1949-12-31'): string {
  const digits = `110105${born.replaceAll('-', '')}${String(sequence).padStart(3, '0')}`;
  return digits + checkCharacter(digits);
}

/** Takes a member through identity verification (uploads, audit, the operator's pass) and declares a craft. */
export async function verifyCraftsman(
  t: Driver,
  token: string,
  options: { craft?: boolean; bankCard?: boolean } = {},
): Promise<void> {
  const upload = async (kind: string) =>
    expectOk(await t.call('uploadPicture', { kind, picture: tinyPng }, token)).url as string;
  const [front, reverse] = [await upload('identityFront'), await upload('identityReverse')];
  const info = expectOk(await t.call('memberInfo', {}, token));
  expectOk(
    await t.call(
      'audit',
      {
        name: '赵师傅',
        identity: identityNumber(info.id),
        sex: '0',
        identityFrontPic: front,
        identityReversePic: reverse,
      },
      token,
    ),
  );
  expectOk(await t.operator('audit', { memberId: info.id, pass: '1' }));
  if (options.craft ?? true) expectOk(await t.call('addCraft', { qxWorkClassId: '1' }, token));
  if (options.bankCard) {
    expectOk(
      await t.call(
        'addBankCard',
        {
          holder: '赵师傅',
          number: '6222020200112233446',
          qxBankId: '1',
          phone: '13900000000',
          subbranchBank: '天河支行',
          remarks: 'default',
        },
        token,
      ),
    );
  }
}

/** Signs the craftsman up on the order and has the employer accept him; the worker order id. */
export async function engage(t: Driver, orderId: string, employer: string, craftsman: string): Promise<string> {
  expectOk(await t.call('operateSignUp', { orderId, oprType: '0' }, craftsman));
  const { pages } = expectOk(await t.call('applicants', { orderId, pageNo: '1', pageSize: '10' }, employer));
  const workOrderId = pages.list.at(-1).workOrderId as string;
  expectOk(await t.call('operateAccept', { workOrderId, oprType: '1' }, employer));
  return workOrderId;
}

/** Takes an open order with one craftsman through both starts and completions to state 6, unpaid. */
export async function completeOrder(t: Driver, orderId: string, employer: string, craftsman: string): Promise<void> {
  await engage(t, orderId, employer, craftsman);
  expectOk(await t.call('operateEmployerStart', { orderId, oprType: '6' }, employer));
  expectOk(await t.call('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman));
  expectOk(await t.call('operateEmployerComplete', { orderId, oprType: '8' }, employer));
  expectOk(await t.call('sendSMS', { orderId }, employer));
  const [sms] = expectOk(await t.operator('outbox'));
  expectOk(await t.call('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: sms.code }, craftsman));
}
