import { describe, expect, it } from 'vitest';
import { createEvection as laborRegistration } from '../craftsman/Labor_Registration.ts';
import { createEvection as requirementList } from '../orders/UserRequirementsList.ts';
import { createEvection as messages } from '../account/MyNews.ts';
import { createEvection as services } from '../craftsman/ServiceStatus.ts';
import { createFakePorts, flush } from './testing/fake-ports.ts';
import { captureFirstRead, firstReadOf } from './first-read.ts';
import { sendFirstRead } from './first-read-start.ts';
import { createApi, envelope, endpointAddress } from './request.ts';
import { requests } from './endpoints.ts';
import type { Component } from 'vue';
import type { Ports } from './ports.ts';
import type { Controller } from './screen.ts';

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

describe("the page's first read", () => {
  it("is sent from the page store as the screen's own request would be, and that request takes its answer", async () => {
    const template = (await captureFirstRead({ page: 'Labor_Registration', layout, create: laborRegistration }))!;
    expect(template).toMatchObject({ path: requests.requirementDetail.path, present: ['job_type_id'] });
    const { win, asked } = page({ tokenid: 'tok', job_type_id: '42' });
    sendFirstRead(template, win);
    const payload = JSON.stringify(envelope(requests.requirementDetail, { orderId: '42' }, 'KEY'));
    const url = endpointAddress({ baseUrl: 'http://server/tavlio' }, requests.requirementDetail);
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
    const result = await api.call('requirementDetail', { orderId: '42' });
    expect(result.kind).toBe('success');
    expect(server).toEqual([]);
    // Taken once: the same read later goes out.
    void api.call('requirementDetail', { orderId: '42' });
    expect(server).toEqual([url]);
  });

  it.each([
    ['the re-entry flag absent (the host opens it, then sends its message)', { tokenid: 'tok' }],
    ['the re-entry flag "1"', { tokenid: 'tok', pagefrom: '1' }],
  ] as [string, Record<string, string>][])('of an entry screen waits for its flag: %s', async (_, stored) => {
    const template = (await captureFirstRead({ page: 'MyNews', layout, create: messages }))!;
    expect('flags' in template && template.flags).toEqual(['pagefrom']);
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
        const own = fake.sent[0]!;
        const { win, asked } = page(stored, fake.ports.settings);
        sendFirstRead(plan, win);
        // A value no run of the build tried sends nothing early: the screen asks as it always did.
        if (asked.length === 0) {
          expect(['', 'x', 'null']).toContain(value);
          continue;
        }
        expect(asked).toHaveLength(1);
        expect(asked[0]!.url).toBe(`${fake.ports.settings.baseUrl}/app/rest/${own.path}`);
        expect((asked[0]!.init.headers as Record<string, string>).Token).toBe(own.token);
        expect(asked[0]!.init.body).toBe(JSON.stringify({ requestBody: own.requestBody, sign: own.sign }));
      }
    },
  );

  it('is not sent without the value it carries', async () => {
    const template = (await captureFirstRead({ page: 'Labor_Registration', layout, create: laborRegistration }))!;
    const { win, asked } = page({ tokenid: 'tok', job_type_id: 'null' });
    sendFirstRead(template, win);
    expect(asked).toEqual([]);
  });
});
