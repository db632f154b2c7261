import { describe, expect, it } from 'vitest';
import { createFakePorts } from './fake-ports.ts';
import { PlainList } from '../paged-list.ts';
import { pagingFields } from '../paging.ts';
import { sign } from '../signature.ts';

describe('the signed request path over the fake server', () => {
  it('sends the body as texts with its signature and the stored token', async () => {
    const f = createFakePorts({ store: { tokenid: 'tok' } });
    const result = await f.ports.api.call('requirementListMine', { queryType: '2', pageNo: '1', orderStatus: '0', pageSize: '5' });
    expect(result.kind).toBe('success');
    expect(f.sent[0]).toMatchObject({ name: 'requirementListMine', token: 'tok', requestBody: { queryType: '2', pageNo: '1', orderStatus: '0', pageSize: '5' } });
    expect(f.sent[0].sign).toBe(sign(['2', '1', '0', '5'], 'TESTKEY0123456789ABCDEFGHIJKLMNO'));
  });

  it.each([
    ['5000 runs the expiry flow and shows no toast', { result: false, code: '5000', msg: 'x' }, [], ['alert']],
    ['another code shows its msg', { result: false, code: '7', msg: '不行' }, ['不行'], ['toast']],
  ])('a refusal: %s', async (_name, reply, toasts, kinds) => {
    const f = createFakePorts({ server: () => reply });
    const result = await f.ports.api.call('memberInfo', {});
    await new Promise((r) => setTimeout(r, 0));
    expect(result.kind).toBe('handled');
    expect(f.toasts()).toEqual(toasts);
    expect(f.dialogs.map((d) => d.kind)).toEqual(kinds);
  });

  it('a time-out shows 请求超时 and hides the overlay', async () => {
    const f = createFakePorts({ server: () => 'timeout' });
    const result = await f.ports.api.call('memberInfo', {});
    expect(result).toEqual({ kind: 'failed', timeout: true });
    expect(f.toasts()).toEqual(['请求超时']);
    expect(f.overlayShown).toBe(false);
  });
});

describe('plain paged list', () => {
  it('count 25 at size 10 gives 2.5 pages and exactly two loading pull-ups', async () => {
    const f = createFakePorts({ server: (r) => ({ objValue: { count: 25, list: Array(r.requestBody.pageNo === '3' ? 5 : 10).fill({}) } }) });
    const paging = pagingFields(10);
    const list = new PlainList(paging, (pageNo, pageSize) => f.ports.api.call('messageList', { pageNo: String(pageNo), pageSize: String(pageSize) }), { toast: f.ports.dialogs.toast, clock: f.clock });
    await list.load();
    expect(paging.pages).toBe(2.5);
    for (let i = 0; i < 3; i++) {
      const pulled = list.pullUp();
      await f.clock.advance(200);
      await pulled;
    }
    expect(f.sent.map((s) => s.requestBody.pageNo)).toEqual(['1', '2', '3']);
    expect(list.rows).toHaveLength(25);
  });
});
