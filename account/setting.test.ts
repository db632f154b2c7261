/*
 * Checks the settings controller through fake ports: when it loads the member record, what the
 * record does to the verification row and the switch, and how status changes are sent. A load has
 * two ways in, `init` with `pagefrom` "1" in the page store or the host's start-up message, and
 * the helper offers both. The mark is used up by a load and written again when a row opens another
 * screen, so the cases watch it as closely as the requests.
 */
import { describe, expect, it } from 'vitest';
import { handleStartupMessage } from '../framework/host-bridge.ts';
import { sign } from '../framework/signature.ts';
import {
  createFakePorts,
  flush,
  TEST_KEY,
  type FakeAnswer,
  type SentRequest,
} from '../framework/testing/fake-ports.ts';
import { createEvection, startupRow, STATUS_CHANGED_TOAST } from './setting.ts';

function screen(
  options: {
    store?: Record<string, string>;
    record?: Record<string, unknown>;
    server?: (r: SentRequest) => FakeAnswer | Promise<FakeAnswer>;
  } = {},
) {
  // A case's `store` entries are laid over the stored token, which they can replace. A `server`
  // function takes the place of the default answers altogether, and `record` then has no effect.
  const f = createFakePorts({
    store: { tokenid: 'stored', ...options.store },
    server:
      options.server ??
      ((r) =>
        r.name === 'memberInfo' ? { objValue: options.record ?? { memberStatus: '0', memberAuditStatus: '1' } } : {}),
  });
  const evection = createEvection(f.ports);
  // Delivers a host message through the real handler, with an acknowledgement that is ignored
  // here.
  const startup = (message: unknown) =>
    handleStartupMessage(message, () => undefined, {
      page: 'setting',
      kind: 'handler',
      store: f.ports.store,
      session: f.ports.session,
      row: startupRow(evection),
    });
  return { f, evection, startup };
}

describe('loading the member record', () => {
  it('loads at once when a screen came back with pagefrom "1", which it removes; otherwise it waits for the host', async () => {
    const back = screen({ store: { pagefrom: '1' } });
    back.f.ports.overlay.show();
    await back.evection.init();
    expect(back.f.sent.map((s) => [s.name, s.token, s.sign])).toEqual([['memberInfo', 'stored', sign([], TEST_KEY)]]);
    expect([back.f.data.has('pagefrom'), back.f.overlayShown, back.evection.loaded]).toEqual([false, false, true]);

    // Without the mark nothing is requested, yet the overlay must still go down, or it would cover
    // the screen while the host's message is awaited.
    const fresh = screen();
    fresh.f.ports.overlay.show();
    await fresh.evection.init();
    expect([fresh.f.sent, fresh.f.overlayShown, fresh.evection.loaded]).toEqual([[], false, false]);
  });

  it('the start-up message stores its token, removes pagefrom and loads', async () => {
    const { f, startup } = screen({ store: { pagefrom: '1' } });
    startup(JSON.stringify({ tokenid: 'host' }));
    await flush();
    expect([f.data.get('tokenid'), f.data.has('pagefrom')]).toEqual(['host', false]);
    // The request carries 'host' and not 'stored', which proves that the new token is in place
    // before the load starts. One entry also shows that the mark did not cause a second load.
    expect(f.sent.map((s) => [s.name, s.token])).toEqual([['memberInfo', 'host']]);
  });

  // audit status → text, the verification row opens user_validate; member status → switch
  it.each([
    ['2', '审核中', false, '1', true],
    ['3', '已通过', true, '0', false],
    ['4', '未通过', true, '', false],
    ['1', '', true, '1', true],
    ['', '', true, undefined, false],
  ])(
    'audit status %j shows %j (row opens: %s); member status %j sets the switch %s',
    async (audit, text, opens, status, on) => {
      // The mark is set so that `init` loads the row's record at once. In these rows "1" turns the
      // switch on; "0", an empty text and a missing status leave it off.
      const { f, evection } = screen({
        store: { pagefrom: '1' },
        record: { memberAuditStatus: audit, memberStatus: status },
      });
      await evection.init();
      expect([evection.auditText, evection.statusOn, evection.loaded]).toEqual([text, on, true]);
      evection.openRow('user_validate');
      expect(f.opened).toEqual(opens ? ['user_validate'] : []);
      // The load has already removed the seeded mark, so a "1" found here was written by
      // `openRow`. With status "2" the row must neither open nor write it.
      expect(f.data.get('pagefrom')).toBe(opens ? '1' : undefined);
    },
  );

  it('before the record, the verification row does nothing; the other rows write pagefrom and open their screen', async () => {
    const { f, evection } = screen();
    evection.openRow('user_validate');
    expect(f.opened).toEqual([]);
    for (const page of ['profile', 'work_type_setting', 'my_bank_card'] as const) {
      // Cleared before each row, otherwise the "1" from the previous row would hide one that
      // writes nothing.
      f.data.delete('pagefrom');
      evection.openRow(page);
      expect(f.data.get('pagefrom')).toBe('1');
    }
    expect(f.opened).toEqual(['profile', 'work_type_setting', 'my_bank_card']);
  });

  it('a refused record shows its msg and leaves the switch hidden', async () => {
    const { f, evection } = screen({
      store: { pagefrom: '1' },
      server: () => ({ result: false, code: '4000', msg: '会员不存在' }),
    });
    await evection.init();
    expect([f.toasts(), evection.loaded, f.overlayShown]).toEqual([['会员不存在'], false, false]);
  });
});

describe('the craftsman status switch', () => {
  it('off and on quickly sends "0" then "1", one request each, the second once the first is answered', async () => {
    // Holds the answers back: each status request adds a function that answers it, so the case
    // decides when the first one is over.
    const pending: (() => void)[] = [];
    const { f, evection } = screen({
      server: (r) =>
        r.name === 'memberStatus'
          ? new Promise<FakeAnswer>((resolve) => pending.push(() => resolve({ msg: '更改状态成功' })))
          : {},
    });
    const first = evection.switchStatus(false);
    const second = evection.switchStatus(true);
    await flush();
    // Both changes have been made by now, but the second waits. Sent together, the two could reach
    // the server in the wrong order and leave it at "0" with the switch on.
    expect(f.sent.map((s) => s.requestBody)).toEqual([{ status: '0' }]);
    pending.shift()!();
    await first;
    // The second request goes out after the first call has settled, so it needs another flush
    // before it can be seen.
    await flush();
    expect(f.sent.map((s) => [s.requestBody.status, s.sign])).toEqual([
      ['0', sign(['0'], TEST_KEY)],
      ['1', sign(['1'], TEST_KEY)],
    ]);
    pending.shift()!();
    await second;
    expect([f.toasts(), evection.statusOn]).toEqual([[STATUS_CHANGED_TOAST, STATUS_CHANGED_TOAST], true]);
  });

  it.each([
    ['a refusal shows its msg', { result: false, code: '4000', msg: '状态不正确' } as FakeAnswer, ['状态不正确']],
    ['a time-out shows 请求超时', 'timeout' as const, ['请求超时']],
  ])(
    '%s and the switch stays where the member put it; the next change is still sent',
    async (_case, answer, toasts) => {
      // Just the first request gets the failing answer; later ones succeed, which shows that a
      // failure does not block the changes queued after it.
      let answers = 0;
      const { f, evection } = screen({ server: () => (answers++ === 0 ? answer : {}) });
      await evection.switchStatus(true);
      // The switch is not turned back after a failure, so it can differ from what the server holds
      // until a later change or load.
      expect([f.toasts(), evection.statusOn]).toEqual([toasts, true]);
      await evection.switchStatus(false);
      expect(f.sent.map((s) => s.requestBody.status)).toEqual(['1', '0']);
    },
  );

  it('back hands the member back to the host', () => {
    const { f, evection } = screen();
    evection.page_back();
    expect(f.handlerCalls()).toEqual([{ name: 'finish', param: '' }]);
  });
});
