/*
 * Checks what a screen's request sends and how refusals and time-outs reach the member, running
 * the real request path over the fake fetch. Each test builds its own ports, makes one call, then
 * reads the recorded requests, dialogs and overlay state.
 */
import { describe, expect, it } from 'vitest';
import { createFakePorts } from './fake-ports.ts';
import { sign } from '../signature.ts';
import * as request from '../endpoints.ts';

describe('the signed request path over the fake server', () => {
  it('sends the body as texts with its signature and the stored token', async () => {
    const f = createFakePorts({ store: { tokenid: 'tok' } });
    const result = await f.ports.api.call(request.requirementListMine, {
      queryType: '2',
      pageNo: '1',
      orderStatus: '0',
      pageSize: '5',
    });
    expect(result.kind).toBe('success');
    expect(f.sent[0]).toMatchObject({
      name: 'requirementListMine',
      token: 'tok',
      requestBody: { queryType: '2', pageNo: '1', orderStatus: '0', pageSize: '5' },
    });
    // The values are joined in this order before the key, so the digest is taken over "2105"
    // followed by the key; another order would give another signature.
    expect(f.sent[0].sign).toBe(sign(['2', '1', '0', '5'], 'TESTKEY0123456789ABCDEFGHIJKLMNO'));
  });

  it.each([
    ['5000 runs the expiry flow and shows no toast', { result: false, code: '5000', msg: 'x' }, [], ['alert']],
    ['another code shows its msg', { result: false, code: '7', msg: '不行' }, ['不行'], ['toast']],
  ])('a refusal: %s', async (_name, reply, toasts, kinds) => {
    const f = createFakePorts({ server: () => reply });
    const result = await f.ports.api.call(request.memberInfo, {});
    // One timer turn lets promise callbacks still pending after the call run, so that the dialogs
    // they open are recorded before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(result.kind).toBe('handled');
    expect(f.toasts()).toEqual(toasts);
    expect(f.dialogs.map((d) => d.kind)).toEqual(kinds);
  });

  it('a time-out shows 请求超时 and hides the overlay', async () => {
    // The fake fetch throws an error named TimeoutError at once, so no real time passes.
    const f = createFakePorts({ server: () => 'timeout' });
    const result = await f.ports.api.call(request.memberInfo, {});
    expect(result).toEqual({ kind: 'failed', timeout: true });
    expect(f.toasts()).toEqual(['请求超时']);
    expect(f.overlayShown).toBe(false);
  });
});
