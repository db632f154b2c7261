import { describe, expect, it } from 'vitest';
import { createEvection as laborRegistration } from '../craftsman/Labor_Registration.ts';
import { createEvection as requirementList } from '../orders/UserRequirementsList.ts';
import { createEvection as messages } from '../account/MyNews.ts';
import { createEvection as services } from '../craftsman/ServiceStatus.ts';
import { createEvection as crafts } from '../craftsman/work_type_setting.ts';
import { createEvection as republish } from '../publishing/RePublish_Order.ts';
import { createEvection as editOrder } from '../publishing/Edit_Order.ts';
import { createEvection as verification, startupRow as verificationStartup } from '../account/user_validate.ts';
import { createProfile2, startupRow as profileStartup } from '../account/profile.ts';
import { createEvection as invite, startupRow as inviteStartup } from '../orders/InviteJob.ts';
import { createEvection as message } from '../account/MyNewsDetail.ts';
import { createFakePorts, flush, type SentRequest } from './testing/fake-ports.ts';
import { captureFirstRead, firstReadOf } from './first-read.ts';
import { sendFirstRead } from './first-read-start.ts';
import { createApi, envelope, endpointAddress } from './request.ts';
import * as request from './endpoints.ts';
import type { Component } from 'vue';
import type { Ports } from './ports.ts';
import type { Controller, ScreenDefinition } from './screen.ts';
import type { StartupRow } from './host-bridge.ts';

const layout = {} as Component;
const settings = { baseUrl: 'http://server/tavlio/', commonKey: 'KEY', servicePhone: '', aboutText: '' };

/** A window with a page store and settings, whose fetch notes what it was asked. */
function page(stored: Record<string, string>, with_ = settings) {
  const asked: { url: string; init: RequestInit }[] = [];
  const win = {
    APP_SETTINGS: with_,
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    fetch: (url: string, init: RequestInit) => {
      asked.push({ url, init });
      return Promise.resolve(
        new Response(JSON.stringify({ result: true, code: '0', msg: '', objValue: { id: 'o1' } })),
      );
    },
  } as unknown as Window;
  return { win, asked };
}

/** Requests as they go out: address, token and body. */
const asSent = (baseUrl: string, sent: SentRequest[]) =>
  sent.map((r) => [
    `${baseUrl}/app/rest/${r.path}`,
    r.token,
    JSON.stringify({ requestBody: r.requestBody, sign: r.sign }),
  ]);
const asAsked = (asked: { url: string; init: RequestInit }[]) =>
  asked.map(({ url, init }) => [url, (init.headers as Record<string, string>).Token, init.body]);

describe("the page's first read", () => {
  it("is sent from the page store as the screen's own request would be, and that request takes its answer", async () => {
    const template = (await captureFirstRead({ page: 'Labor_Registration', layout, create: laborRegistration }))!;
    expect(template).toMatchObject([{ path: request.requirementDetail.path, present: ['job_type_id'] }]);
    const { win, asked } = page({ tokenid: 'tok', job_type_id: '42' });
    sendFirstRead(template, win);
    const payload = JSON.stringify(envelope(request.requirementDetail, { orderId: '42' }, 'KEY'));
    const url = endpointAddress({ baseUrl: 'http://server/tavlio' }, request.requirementDetail);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.url).toBe(url);
    expect(asked[0]!.init.body).toBe(payload);
    expect((asked[0]!.init.headers as Record<string, string>).Token).toBe('tok');

    const server: string[] = [];
    const noop = () => undefined;
    const api = createApi({
      settings: { ...settings, baseUrl: 'http://server/tavlio' },
      session: { token: 'tok' },
      dialogs: { toast: noop, alert: async () => undefined },
      overlay: { show: noop, hide: noop },
      host: { kind: 'other', send: noop },
      fetch: ((address: string) => (server.push(address), new Promise(() => undefined))) as typeof fetch,
      firstRead: firstReadOf(win),
    });
    const result = await api.call(request.requirementDetail, { orderId: '42' });
    expect(result.kind).toBe('success');
    expect(server).toEqual([]);
    // Taken once: the same read later goes out.
    void api.call(request.requirementDetail, { orderId: '42' });
    expect(server).toEqual([url]);
  });

  it.each([
    ['the re-entry flag absent (the host opens it, then sends its message)', { tokenid: 'tok' }],
    ['the re-entry flag "1"', { tokenid: 'tok', pagefrom: '1' }],
  ] as [string, Record<string, string>][])('of an entry screen waits for its flag: %s', async (_, stored) => {
    const template = (await captureFirstRead({ page: 'MyNews', layout, create: messages }))!;
    expect(template).toMatchObject([{ flags: ['pagefrom'] }]);
    const { win, asked } = page(stored);
    sendFirstRead(template, win);
    expect(asked).toHaveLength(stored.pagefrom === '1' ? 1 : 0);
  });

  // Each stored tab position, and values the screens read as the first tab, against the controller's own request.
  it.each([
    ['UserRequirementsList', requirementList, 'slide_index', [undefined, '0', '1', '3', '5', '', 'x', '6']],
    ['ServiceStatus', services, 'slide_index2', [undefined, '0', '2', '4', 'null', '9']],
  ] as const)(
    "of %s, whose tab turns into a state filter, is the controller's request for the stored tab",
    async (name, create, key, values) => {
      const plan = (await captureFirstRead({ page: name, layout, create: create as (ports: Ports) => Controller }))!;
      expect(plan).toMatchObject({ key });
      for (const value of values) {
        const stored: Record<string, string> = {
          tokenid: 'tok',
          pagefrom: '1',
          ...(value === undefined ? {} : { [key]: value }),
        };
        const fake = createFakePorts({ store: stored });
        void (create as (ports: Ports) => Controller)(fake.ports).init?.();
        await flush();
        const own = fake.sent;
        const { win, asked } = page(stored, fake.ports.settings);
        sendFirstRead(plan, win);
        // A value no run of the build tried sends nothing early: the screen asks as it always did.
        if (asked.length === 0) {
          expect(['', 'x', 'null']).toContain(value);
          continue;
        }
        expect(asAsked(asked)).toEqual(asSent(fake.ports.settings.baseUrl, own));
      }
    },
  );

  it('is not sent without the value it carries', async () => {
    const template = (await captureFirstRead({ page: 'Labor_Registration', layout, create: laborRegistration }))!;
    const { win, asked } = page({ tokenid: 'tok', job_type_id: 'null' });
    sendFirstRead(template, win);
    expect(asked).toEqual([]);
  });

  /**
   * Screens whose start sends several reads before any answer, or loads on the start-up message only: the reads
   * sent early are the controller's own, to the byte and in its order, and its start, on the early answers,
   * asks the server nothing more (a message with another token asks again).
   */
  const never = () => new Promise<never>(() => undefined);
  const verification2 = (ports: Ports) => verification(ports, 'user_validate2');
  it.each([
    ['work_type_setting, the catalogue and the crafts', { page: 'work_type_setting', create: crafts }, {}, 2],
    ['RePublish_Order, the order and the work types', { page: 'RePublish_Order', create: republish }, {}, 2],
    ['user_validate, whose draft is in the tab store', { page: 'user_validate', create: verification }, {}, 1],
    ['Edit_Order, whose work types need the order', { page: 'Edit_Order', create: editOrder }, {}, 1],
    [
      'profile2, on its start-up message',
      { page: 'profile2', create: createProfile2, startup: profileStartup, tokenFromStore: false },
      { tokenid: 'tok' },
      1,
    ],
    [
      'user_validate2, on its start-up message',
      { page: 'user_validate2', create: verification2, startup: verificationStartup, tokenFromStore: false },
      { tokenid: 'tok' },
      1,
    ],
    [
      'profile2, whose message brings another token',
      { page: 'profile2', create: createProfile2, startup: profileStartup, tokenFromStore: false },
      { tokenid: 'other' },
      1,
    ],
  ] as [string, Omit<ScreenDefinition<Controller>, 'layout'>, Record<string, string>, number][])(
    '%s',
    async (_, screen, startup, count) => {
      const definition = { ...screen, layout } as ScreenDefinition<Controller>;
      const stored = { tokenid: 'tok', orderId: '7' };
      const start = async (fake: ReturnType<typeof createFakePorts>) => {
        const evection = definition.create(fake.ports);
        void evection.init?.();
        await flush();
        if (!definition.startup) return;
        fake.ports.session.token = startup.tokenid!;
        void (definition.startup as (e: Controller) => StartupRow)(evection).then?.(startup);
        await flush();
      };
      const own = createFakePorts({ store: stored, server: never, tokenFromStore: definition.tokenFromStore });
      await start(own);
      const plan = (await captureFirstRead(definition))!;
      const { win, asked } = page(stored, own.ports.settings);
      sendFirstRead(plan, win);
      expect(asked).toHaveLength(count);
      const early = asAsked(asked);
      const sent = asSent(own.ports.settings.baseUrl, own.sent);
      if (startup.tokenid === 'other') {
        expect(early[0]![1]).toBe('tok');
        expect(sent.map((r) => r[1])).toEqual(['other']);
      } else expect(early).toEqual(sent.slice(0, count));

      const taking = createFakePorts({
        store: stored,
        server: never,
        tokenFromStore: definition.tokenFromStore,
        firstRead: firstReadOf(win),
      });
      await start(taking);
      const asks = asSent(own.ports.settings.baseUrl, taking.sent);
      // The early answers are the requests' own (a read that needs one of them, Edit_Order's work types, follows it).
      for (const read of early) expect(asks).not.toContainEqual(read);
      if (startup.tokenid === 'other') expect(asks).toEqual(sent);
    },
  );

  it.each([
    [
      'InviteJob, whose read carries the craftsman of its start-up message',
      { page: 'InviteJob', create: invite, startup: inviteStartup },
    ],
    [
      'MyNewsDetail, whose start marks the message read first (its read beside that change gains nothing early)',
      { page: 'MyNewsDetail', create: message },
    ],
  ] as [string, Omit<ScreenDefinition<Controller>, 'layout'>][])('has none: %s', async (_, screen) => {
    expect(await captureFirstRead({ ...screen, layout } as ScreenDefinition<Controller>)).toBeUndefined();
  });
});
