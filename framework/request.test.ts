import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApi, TIMEOUT_TOAST } from './request.ts';

/** A server that never answers; it hears an abort only when `abortable` (as the engine's fetch does or not). */
function silentFetch(abortable: boolean): typeof fetch {
  return ((_url: string, init: RequestInit) =>
    new Promise((_resolve, reject) => {
      if (abortable) init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
    })) as unknown as typeof fetch;
}

function api(fetcher: typeof fetch) {
  const toasts: string[] = [];
  const overlay = { shown: false, show: () => void (overlay.shown = true), hide: () => void (overlay.shown = false) };
  const created = createApi({
    settings: { baseUrl: 'http://server.test/tavlio', commonKey: 'KEY', servicePhone: '', aboutText: '', requestTimeoutMs: 30 },
    session: { token: 't' },
    dialogs: { toast: (text: string) => void toasts.push(text), alert: async () => undefined },
    overlay,
    host: { kind: 'handler', send: () => undefined },
    fetch: fetcher,
  });
  return { api: created, toasts, overlay };
}

afterEach(() => vi.unstubAllGlobals());

describe('a request that gets no answer in time', () => {
  it.each([
    ['an engine with an abortable fetch', true, true],
    ['an engine without AbortController, whose fetch cannot be stopped', false, false],
  ])('fails as timed out with "请求超时" on %s', async (_name, withAbortController, abortable) => {
    if (!withAbortController) vi.stubGlobal('AbortController', undefined);
    const { api: client, toasts, overlay } = api(silentFetch(abortable));
    const outcome = await client.call('memberInfo', {});
    expect(outcome).toEqual({ kind: 'failed', timeout: true });
    expect(toasts).toEqual([TIMEOUT_TOAST]);
    expect(overlay.shown).toBe(false);
  });
});
