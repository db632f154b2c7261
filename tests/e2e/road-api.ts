/**
 * Drives the real reference server over HTTP, to prepare orders for the browser tests as the members and the
 * operator would: requests signed exactly like the screens sign them, the host's sign-in and the operator's
 * actions. The screens under test then show what the server holds.
 */
import { requests, type Body, type PublishEntry, type RequestName } from '../../framework/endpoints.ts';
import { envelope } from '../../framework/request.ts';
import { tinyPng } from '../../server/testClient.ts';
import type { TestServer } from './server.ts';

export interface Envelope<T = any> {
  result: boolean;
  code: string;
  msg: string;
  objValue: T;
}

export const demo = { employer: '13800000001', craftsman: '13800000002', newCraftsman: '13800000003' } as const;

/** A local calendar day some days from today, as the date picker writes it. */
export function dayFromToday(days: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** One publish entry of the seeded work type 3 (300 yuan a day); the total is price × quantity × workers. */
export function publishEntry(overrides: Partial<PublishEntry> = {}): PublishEntry {
  return {
    workTypeId: '3',
    workTypeRate: '300',
    workTypeUnit: '天',
    publishRate: '320',
    publishNum: '2',
    publishPeopleNum: '1',
    beginDate: dayFromToday(3),
    endDate: dayFromToday(6),
    closingDate: dayFromToday(2),
    remarks: '更换厨房水管',
    ...overrides,
  };
}

export function roadApi(server: TestServer) {
  const key = server.settings.commonKey;

  async function call<T = any>(name: RequestName, body: Body, token = ''): Promise<Envelope<T>> {
    const response = await fetch(`${server.baseUrl}/app/rest/${requests[name].path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', Token: token },
      body: JSON.stringify(envelope(requests[name], body, key)),
    });
    if (response.status !== 200) throw new Error(`HTTP ${response.status} from ${name}`);
    return (await response.json()) as Envelope<T>;
  }

  /** The payload of a successful reply; a refusal fails the test with its code and message. */
  async function ok<T = any>(name: RequestName, body: Body, token = ''): Promise<T> {
    const reply = await call<T>(name, body, token);
    if (!reply.result) throw new Error(`${name} refused: ${reply.code} ${reply.msg}`);
    return reply.objValue;
  }

  async function operator<T = any>(action: string, body: Body = {}): Promise<T> {
    const response = await fetch(`${server.url}/tavlio/operator/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'operator-key': server.settings.operatorKey },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as Envelope<T>;
    if (!reply.result) throw new Error(`operator ${action} refused: ${reply.code} ${reply.msg}`);
    return reply.objValue;
  }

  const api = {
    call,
    ok,
    operator,

    /** The host's sign-in of a demo member: the token and the member id. */
    member(mobile: string): Promise<{ tokenid: string; memberid: string }> {
      return ok('login', { mobile, password: server.settings.demoPassword });
    },

    /** The host's sign-in of a demo member; the token. */
    async signIn(mobile: string): Promise<string> {
      return (await api.member(mobile)).tokenid;
    },

    /** Takes the member through the identity audit: his card pictures uploaded, the audit sent and passed. */
    async verify(token: string): Promise<void> {
      const upload = async (kind: string) =>
        (await ok<{ url: string }>('uploadPicture', { kind, picture: tinyPng }, token)).url;
      const pictures = {
        identityFrontPic: await upload('identityFront'),
        identityReversePic: await upload('identityReverse'),
      };
      await ok('audit', { name: '张新工', identity: '11010519491231002X', sex: '0', ...pictures }, token);
      const { id } = await ok<{ id: string }>('memberInfo', {}, token);
      await operator('audit', { memberId: id, pass: '1' });
    },

    /** Publishes entries in Tianhe as the employer; the new orders' ids, in entry order. */
    async publish(employer: string, entries: PublishEntry[] = [publishEntry()]): Promise<string[]> {
      const { orderIds } = await ok<{ orderIds: string[] }>(
        'requirementSave',
        { district: '440106', address: '体育西路1号', qxOrders: entries },
        employer,
      );
      return orderIds;
    },

    /** The operator's review: "1" opens the order for sign-up, "0" refuses it with the reasons. */
    review(orderId: string, pass: '1' | '0' = '1', reasons = ''): Promise<unknown> {
      return operator('review', { orderId, pass, reasons });
    },

    signUp(orderId: string, craftsman: string): Promise<unknown> {
      return ok('operateSignUp', { orderId, oprType: '0' }, craftsman);
    },

    /** The worker orders on a requirement order, as the employer's applicants screen reads them. */
    async applicants(
      orderId: string,
      employer: string,
    ): Promise<{ workOrderId: string; status: string; src: string }[]> {
      const { pages } = await ok('applicants', { orderId, pageNo: '1', pageSize: '10' }, employer);
      return pages?.list ?? [];
    },

    accept(workOrderId: string, employer: string): Promise<unknown> {
      return ok('operateAccept', { workOrderId, oprType: '1' }, employer);
    },

    /** Publish, open, sign up and accept: an order awaiting its start; its id. */
    async engagedOrder(employer: string, craftsman: string, entry: PublishEntry = publishEntry()): Promise<string> {
      const [orderId] = await api.publish(employer, [entry]);
      await api.review(orderId!);
      await api.signUp(orderId!, craftsman);
      const [applicant] = await api.applicants(orderId!, employer);
      await api.accept(applicant!.workOrderId, employer);
      return orderId!;
    },

    /** An order both sides have started and completed, awaiting payment (state 6, payment status "0"); its id. */
    async completedOrder(employer: string, craftsman: string, entry: PublishEntry = publishEntry()): Promise<string> {
      const orderId = await api.engagedOrder(employer, craftsman, entry);
      await ok('operateEmployerStart', { orderId, oprType: '6' }, employer);
      await ok('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman);
      await ok('operateEmployerComplete', { orderId, oprType: '8' }, employer);
      await ok('sendSMS', { orderId }, employer);
      await ok(
        'operateCraftsmanComplete',
        { orderId, oprType: '9', securityCode: await api.lastCode(orderId) },
        craftsman,
      );
      return orderId;
    },

    /** The employer's view of an order: its state at the top and the order record. */
    async detail(
      orderId: string,
      token: string,
    ): Promise<{ orderSta: string; detail: Record<string, string>; serviceDetail: Record<string, string>[] }> {
      return ok('serviceDetailPaged', { orderId, pageNo: '1', pageSize: '10' }, token);
    },

    /** The newest completion code sent for an order, from the SMS outbox. */
    async lastCode(orderId: string): Promise<string> {
      const messages = await operator<{ orderId: string; code: string }[]>('outbox');
      const found = messages.find((m) => String(m.orderId) === String(orderId));
      if (!found) throw new Error(`no completion code sent for order ${orderId}`);
      return found.code;
    },
  };
  return api;
}

export type RoadApi = ReturnType<typeof roadApi>;
