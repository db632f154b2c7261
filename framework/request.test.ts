/*
 * Runs the client from `createApi` against fake `fetch` functions and judges it by what reaches
 * the wire, what outcome the caller gets and which toasts appear. `heldServer` records requests
 * and leaves them pending until a test answers or fails them, so a test decides what is still out
 * when the next call starts. A call reaches `fetch` before its first await, which lets tests count
 * requests right after an un-awaited call. The tests build their own client and server, so joined
 * reads, kept answers and action keys do not leak between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACTION_KEY_HEADER, createActionKeys, PENDING_KEY_LIFE_MS, PENDING_KEYS } from './action-keys.ts';
import { createApi, NETWORK_FAILED_TOAST, TIMEOUT_TOAST } from './request.ts';
import * as request from './endpoints.ts';

/** A server that answers each request when the test says so. */
function heldServer() {
  // Entries stand in send order, so `sent[2]` is the third request that reached the server; a
  // joined read or a kept answer adds no entry.
  const sent: {
    token: string;
    key: string | undefined;
    body: string;
    answer: (reply: object) => void;
    fail: () => void;
  }[] = [];
  const fetch = ((_url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const headers = init.headers as Record<string, string>;
      // The promise executor runs at once, so the entry exists as soon as `fetch` is called,
      // before any reply. Moving the push behind an await would break the counts taken straight
      // after a call.
      sent.push({
        token: headers.Token!,
        key: headers[ACTION_KEY_HEADER],
        body: String(init.body),
        answer: (reply) => resolve(new Response(JSON.stringify(reply))),
        // A rejection named `TypeError` is neither the client's own time-out nor a `TimeoutError`,
        // so it comes out as failed with `timeout: false`.
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    })) as typeof globalThis.fetch;
  return { sent, fetch };
}

/**
 * The defaults are evaluated on every call, so two clients share a session or action keys only
 * when a test passes the same ones. With `requestTimeoutMs` left undefined, the client falls back
 * to `DEFAULT_TIMEOUT_MS`.
 */
function api(
  fetch: typeof globalThis.fetch,
  session = { token: 't1' },
  requestTimeoutMs?: number,
  actionKeys = createActionKeys(undefined),
) {
  const toasts: string[] = [];
  const noop = () => undefined;
  const client = createApi({
    actionKeys,
    settings: { baseUrl: 'http://server/tavlio', commonKey: 'key', servicePhone: '', aboutText: '', requestTimeoutMs },
    session,
    dialogs: { toast: (text: string) => void toasts.push(text), alert: async () => undefined },
    overlay: { show: noop, hide: noop },
    host: { kind: 'other', send: noop },
    fetch,
  });
  // The session is the very object the client reads at send time, so a test can change its token
  // between two calls.
  return { client, toasts, session };
}

describe('a read that may join the same one still out', () => {
  it('is not sent again: both callers get the one answer, and once it is in the next one goes out', async () => {
    const server = heldServer();
    const { client } = api(server.fetch);
    const first = client.call(request.messageList, { pageNo: '1', pageSize: '10' }, { joinSame: true });
    const second = client.call(request.messageList, { pageNo: '1', pageSize: '10' }, { joinSame: true });
    expect(server.sent).toHaveLength(1);
    // One answer settles both calls: the second took the first one's pending promise and has no
    // entry of its own in `sent`.
    server.sent[0]!.answer({ result: true, code: '0', msg: '', objValue: { n: 1 } });
    const [a, b] = await Promise.all([first, second]);
    expect([a.kind, b.kind]).toEqual(['success', 'success']);
    // The pending read is removed from the client's map before its promise settles for the
    // callers, so once both have their result an equal read finds nothing to join.
    void client.call(request.messageList, { pageNo: '1', pageSize: '10' }, { joinSame: true });
    expect(server.sent).toHaveLength(2);
  });

  it.each([
    ['another body', { pageNo: '2', pageSize: '10' }, 't1'],
    ['another token', { pageNo: '1', pageSize: '10' }, 't2'],
  ])('with %s goes out on its own', async (_, body, token) => {
    const server = heldServer();
    const { client, session } = api(server.fetch);
    void client.call(request.messageList, { pageNo: '1', pageSize: '10' }, { joinSame: true });
    // The token is part of the key under which reads are joined. Without it, the second case would
    // hand the answer fetched for `t1` to a caller signed in as `t2`.
    session.token = token;
    void client.call(request.messageList, body, { joinSame: true });
    expect(server.sent.map((s) => s.token)).toEqual(['t1', token]);
  });

  it.each([
    ['a read not asked to join', request.messageList, { pageNo: '1', pageSize: '10' }, {}],
    [
      'a request that changes something',
      request.suggest,
      { suggestType: '1', suggestContent: '好' },
      { joinSame: true },
    ],
  ] as const)('but %s goes out each time it is asked', async (_, definition, body, options) => {
    const server = heldServer();
    const { client } = api(server.fetch);
    // Neither row joins, for different reasons: the read leaves `joinSame` at its default of
    // false, while the change takes the branch for non-reads, which does not look at `joinSame`.
    void client.call(definition, body, options);
    void client.call(definition, body, options);
    expect(server.sent).toHaveLength(2);
  });
});

describe('the start window of an entry screen', () => {
  const page1 = { pageNo: '1', pageSize: '10' };
  const ok = { result: true, code: '0', msg: '', objValue: { n: 1 } };

  /** A window open, and one read in it that the server answered with `reply`. */
  async function answeredInWindow(reply: object = ok) {
    const server = heldServer();
    const { client } = api(server.fetch);
    // The window must be open before the read is sent: the client decides whether to keep an
    // answer at send time, not when the reply arrives.
    client.keepStartAnswers();
    const first = client.call(request.messageList, page1, { joinSame: true });
    server.sent[0]!.answer(reply);
    await first;
    return { server, client };
  }

  it('gives a joinable read the answer of the same one that came back in the window, and asks again once it ends', async () => {
    const { server, client } = await answeredInWindow();
    const again = await client.call(request.messageList, page1, { joinSame: true });
    expect([server.sent.length, again.kind]).toEqual([1, 'success']);
    // Without `joinSame` the read bypasses both the pending reads and the kept answers, so it goes
    // out even though the window is still open.
    void client.call(request.messageList, page1);
    expect(server.sent).toHaveLength(2);
    client.endStart();
    void client.call(request.messageList, page1, { joinSame: true });
    expect(server.sent).toHaveLength(3);
  });

  it('keeps no refusal: the same read asks again', async () => {
    const { server, client } = await answeredInWindow({
      result: false,
      code: '5000',
      msg: '登录已过期',
      objValue: null,
    });
    // The refused answer is dropped from the window before the first call returns, so this read
    // finds nothing kept and becomes the second request.
    void client.call(request.messageList, page1, { joinSame: true });
    expect(server.sent).toHaveLength(2);
  });

  it('keeps no transport failure: the same read asks again', async () => {
    const server = heldServer();
    let calls = 0;
    // The first call is rejected without reaching the held server, so `calls` counts both attempts
    // while `server.sent` holds only the second: 2 and 1.
    const failingOnce = ((url: string, init: RequestInit) =>
      ++calls === 1 ? Promise.reject(new Error('offline')) : server.fetch(url, init)) as typeof globalThis.fetch;
    const { client } = api(failingOnce);
    client.keepStartAnswers();
    expect((await client.call(request.messageList, page1, { joinSame: true })).kind).toBe('failed');
    void client.call(request.messageList, page1, { joinSame: true });
    expect([calls, server.sent.length]).toEqual([2, 1]);
  });

  it('gives a kept answer once, and keeps none past a request that changes something', async () => {
    const { server, client } = await answeredInWindow();
    await client.call(request.messageList, page1, { joinSame: true });
    // The call before used up the kept answer, so this one goes out. The window is still open, so
    // its own answer is kept in turn.
    const second = client.call(request.messageList, page1, { joinSame: true });
    expect(server.sent).toHaveLength(2);
    server.sent[1]!.answer(ok);
    await second;
    // The window closes when the change is sent, not when it is answered, so the read below cannot
    // take the answer just kept. The four requests are two reads, the change and this last read.
    void client.call(request.suggest, { suggestType: '1', suggestContent: '好' });
    void client.call(request.messageList, page1, { joinSame: true });
    expect(server.sent).toHaveLength(4);
  });

  it('keeps nothing outside the window', async () => {
    const server = heldServer();
    const { client } = api(server.fetch);
    const first = client.call(request.messageList, page1, { joinSame: true });
    server.sent[0]!.answer(ok);
    await first;
    void client.call(request.messageList, page1, { joinSame: true });
    expect(server.sent).toHaveLength(2);
  });
});

/** A server that never answers; it hears an abort only when `abortable` (as the engine's fetch does or not). */
function silentFetch(abortable: boolean): typeof fetch {
  // Without `abortable` the promise stays pending for good, so only the client's own timer can end
  // the call. With it, the abort rejects the fetch too; the client marks the time-out before
  // aborting, so the result is the same whichever rejection comes first.
  return ((_url: string, init: RequestInit) =>
    new Promise((_resolve, reject) => {
      if (abortable)
        init.signal?.addEventListener('abort', () =>
          reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
        );
    })) as unknown as typeof fetch;
}

function timedApi(fetcher: typeof fetch) {
  const toasts: string[] = [];
  // A plain flag rather than a counter: it tells whether the last overlay call was a hide.
  const overlay = { shown: false, show: () => void (overlay.shown = true), hide: () => void (overlay.shown = false) };
  const created = createApi({
    settings: {
      baseUrl: 'http://server.test/tavlio',
      commonKey: 'KEY',
      servicePhone: '',
      aboutText: '',
      requestTimeoutMs: 30,
    },
    session: { token: 't' },
    dialogs: { toast: (text: string) => void toasts.push(text), alert: async () => undefined },
    overlay,
    host: { kind: 'handler', send: () => undefined },
    fetch: fetcher,
  });
  return { api: created, toasts, overlay };
}

// Puts back the stubbed `AbortController`, which would otherwise stay undefined for the tests that
// follow.
afterEach(() => vi.unstubAllGlobals());

describe('a request that gets no answer in time', () => {
  it.each([
    ['an engine with an abortable fetch', true, true],
    ['an engine without AbortController, whose fetch cannot be stopped', false, false],
  ])('fails as timed out with "请求超时" on %s', async (_name, withAbortController, abortable) => {
    // The client looks for `AbortController` on each request, so stubbing it after the import
    // still takes effect.
    if (!withAbortController) vi.stubGlobal('AbortController', undefined);
    const { api: client, toasts, overlay } = timedApi(silentFetch(abortable));
    const outcome = await client.call(request.memberInfo, {});
    expect(outcome).toEqual({ kind: 'failed', timeout: true });
    expect(toasts).toEqual([TIMEOUT_TOAST]);
    expect(overlay.shown).toBe(false);
  });
});

/** A session store of texts, as sessionStorage gives one to each screen of the web view. */
function memoryStore() {
  // `get` gives null for an absent key and `set` stores text, as web storage does; `data` is
  // exposed so a test can read what was written.
  const data = new Map<string, string>();
  return {
    data,
    get: (k: string) => data.get(k) ?? null,
    set: (k: string, v: unknown) => void data.set(k, String(v)),
    remove: (k: string) => void data.delete(k),
  };
}

describe("the key of the member's action on a request that changes something", () => {
  const feedback = { suggestType: '1', suggestContent: '好' };
  const ok = { result: true, code: '0', msg: '', objValue: null };

  it('is the same for a second tap and for a retry after a failure, and new once an answer has come', async () => {
    const server = heldServer();
    const { client } = api(server.fetch);
    const first = client.call(request.suggest, feedback);
    void client.call(request.suggest, feedback);
    // Only the first of the two taps fails; the second stays unanswered. A failure does not
    // release the key, so the retry, which is `sent[2]`, carries it again.
    server.sent[0]!.fail();
    await first;
    const retry = client.call(request.suggest, feedback);
    server.sent[2]!.answer(ok);
    await retry;
    void client.call(request.suggest, feedback);
    const keys = server.sent.map((s) => s.key);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    expect([keys[1], keys[2]]).toEqual([keys[0], keys[0]]);
    expect(keys[3]).not.toBe(keys[0]);
  });

  it('stays for a retry after "the first is still at work" (4029) and an unexpected fault (9999)', async () => {
    const server = heldServer();
    const { client } = api(server.fetch);
    for (const code of ['4029', '9999']) {
      const busy = client.call(request.suggest, feedback);
      // `at(-1)` picks the request just sent in this round. Neither code ends the action, so the
      // two rounds and the call after them make three requests with one key.
      server.sent.at(-1)!.answer({ result: false, code, msg: '上一次提交仍在处理中，请稍后再试', objValue: null });
      await busy;
    }
    void client.call(request.suggest, feedback);
    expect(new Set(server.sent.map((s) => s.key)).size).toBe(1);
  });

  it('is new for other input, new after a refusal, and never sent with a read', async () => {
    const server = heldServer();
    const { client } = api(server.fetch);
    const refused = client.call(request.suggest, feedback);
    void client.call(request.suggest, { ...feedback, suggestContent: '另一条' });
    // Code 4009 does end the action, so the same feedback sent again gets a new key, although the
    // request with other input is still unanswered.
    server.sent[0]!.answer({ result: false, code: '4009', msg: '订单当前不能报名', objValue: null });
    await refused;
    void client.call(request.suggest, feedback);
    void client.call(request.messageList, { pageNo: '1', pageSize: '10' });
    const [first, other, afterRefusal, read] = server.sent.map((s) => s.key);
    expect(new Set([first, other, afterRefusal]).size).toBe(3);
    expect(read).toBeUndefined();
  });

  it('outlives the screen in the session store, by a digest of the request, until its day is over', async () => {
    // Both clients get their own action keys over this one store, so a key can pass from the first
    // to the second only through what was stored.
    const store = memoryStore();
    let now = 1000;
    const server = heldServer();
    const lost = api(
      server.fetch,
      { token: 't1' },
      undefined,
      createActionKeys(store, () => now),
    ).client.call(request.changePassword, { oldPassword: 'old-secret', newPassword: 'new-secret' });
    server.sent[0]!.fail();
    await lost;
    expect(store.data.get(PENDING_KEYS)).not.toMatch(/secret/);
    const reopened = api(
      server.fetch,
      { token: 't1' },
      undefined,
      createActionKeys(store, () => now),
    ).client;
    void reopened.call(request.changePassword, { oldPassword: 'old-secret', newPassword: 'new-secret' });
    // Moves the clock to exactly the key's life after it was made, 1000 plus
    // `PENDING_KEY_LIFE_MS`; at that point the key already counts as expired.
    now += PENDING_KEY_LIFE_MS;
    void reopened.call(request.changePassword, { oldPassword: 'old-secret', newPassword: 'new-secret' });
    expect(server.sent[1]!.key).toBe(server.sent[0]!.key);
    expect(server.sent[2]!.key).not.toBe(server.sent[0]!.key);
  });
});

describe('a transport failure that is not a time-out', () => {
  it.each([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 502', () => Promise.resolve(new Response('{"result":true}', { status: 502 }))],
    ['an HTML page', () => Promise.resolve(new Response('<html>维护中</html>', { status: 200 }))],
    ['an empty body', () => Promise.resolve(new Response('', { status: 200 }))],
  ])('on %s fails with "网络连接失败，请稍后重试", unless the caller reports it itself', async (_, reply) => {
    // The reply function itself serves as `fetch` and builds a new result per call. The 502 fails
    // on its status although its body would pass as a reply; the HTML page and the empty body fail
    // in `JSON.parse`.
    const { client, toasts } = api(reply as unknown as typeof fetch);
    expect(await client.call(request.suggest, { suggestType: '1', suggestContent: '好' })).toEqual({
      kind: 'failed',
      timeout: false,
    });
    await client.call(request.memberInfo, {}, { failureToast: false });
    // Two calls failed but one toast is listed: `failureToast: false` silenced the second, which
    // still ends as failed for its caller.
    expect(toasts).toEqual([NETWORK_FAILED_TOAST]);
  });
});
