/*
 * Checks a member's message list and his feedback to the operator against one app that all the
 * cases share. The setup opens two orders, and the message cases then use the first and second
 * entries of the employer's list. The feedback cases depend on their order: the refusals expect an
 * empty store, the next case expects exactly two entries, and the paging case needs the more than
 * ten that the cases before it leave behind. The hourly limit is tested by moving the app's clock,
 * which stays moved for the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sign } from '../framework/signature.ts';
import { demoMobiles } from './seed.ts';
import { expectOk, openOrder, startTestApp, type TestApp } from './testClient.ts';

describe("a member's messages and feedback", () => {
  let t: TestApp;
  let employer = '';
  beforeAll(async () => {
    t = await startTestApp();
    employer = await t.login(demoMobiles.employer);
    await openOrder(t, employer);
    await openOrder(t, employer);
  });
  afterAll(() => t.close());

  const messages = async () => expectOk(await t.call('messageList', { pageNo: '1', pageSize: '10' }, employer));
  // Built by hand because the message's id travels in the query string while the body stays empty;
  // the signature is therefore made over an empty list with the common key.
  const remove = (id: string) =>
    t.app
      .inject({
        method: 'POST',
        url: `/tavlio/app/rest/busMember/deleteMessage?id=${id}`,
        headers: { 'content-type': 'application/json', token: employer },
        payload: JSON.stringify({ requestBody: {}, sign: sign([], t.settings.commonKey) }),
      })
      .then((r) => r.json());

  it('marking read twice succeeds both times and leaves the message read', async () => {
    const [message] = (await messages()).reduceQxMemberMessages;
    expect(message.isRead).toBe('0');
    expectOk(await t.call('messageState', { id: message.id }, employer));
    expectOk(await t.call('messageState', { id: message.id }, employer));
    // Comparing the id as well shows that the message kept its place in the list and that it is
    // this one which is now read.
    expect((await messages()).reduceQxMemberMessages[0]).toMatchObject({ id: message.id, isRead: '1' });
  });

  it('a message is deleted once: the second delete, the mark and the detail find nothing, and the count drops by one', async () => {
    const before = await messages();
    // Takes the second message, so the list must hold at least two; the first is the one the case
    // above marks as read.
    const id = before.reduceQxMemberMessages[1].id;
    expect(await remove(id)).toMatchObject({ result: true, msg: '删除成功' });
    expect(await remove(id)).toMatchObject({ result: false, code: '4004' });
    expect(await t.call('messageState', { id }, employer)).toMatchObject({ result: false, code: '4004' });
    expect(await t.call('messageDetails', { id }, employer)).toMatchObject({ result: false, code: '4004' });
    const after = await messages();
    // Two deletes were sent but only one succeeded, so the count may fall by one and no more.
    expect(after.count).toBe(before.count - 1);
    expect(after.reduceQxMemberMessages.map((m: { id: string }) => m.id)).not.toContain(id);
  });

  // The blank text is spaces around a line break, so it is empty once trimmed. 501 characters is
  // one past the limit; the next case shows that 500 are accepted.
  it.each([
    [
      'a type that is not one of the codes',
      { suggestType: '9', suggestContent: '内容' },
      '参数 suggestType 格式不正确',
    ],
    ['no type', { suggestType: '', suggestContent: '内容' }, '参数 suggestType 格式不正确'],
    ['blanks only', { suggestType: '1', suggestContent: ' \n ' }, '请输入反馈内容'],
    ['501 characters', { suggestType: '1', suggestContent: '长'.repeat(501) }, '反馈内容不能超过500个字'],
  ])('feedback with %s is refused and not stored', async (_case, body, msg) => {
    expect(await t.call('suggest', body, employer)).toMatchObject({ result: false, code: '4000', msg });
    // The operator's whole list must be empty, not just free of this text, so these cases have to
    // run before any feedback is accepted.
    expect(expectOk(await t.operator('feedback'))).toEqual([]);
  });

  it('feedback is stored trimmed, as the text sent, and the operator reads it newest first with its type and member', async () => {
    // The tag and the ampersand must come back exactly as sent, neither escaped nor stripped.
    const markup = '<script>alert(1)</script> 订单&付款';
    expectOk(await t.call('suggest', { suggestType: '2', suggestContent: '长'.repeat(500) }, employer));
    expectOk(await t.call('suggest', { suggestType: '5', suggestContent: `  ${markup}\n` }, employer));
    // An array in toMatchObject must match in length too, so exactly these two entries are stored.
    // The later one, type 5, comes first, without the spaces and line break sent around it.
    expect(expectOk(await t.operator('feedback'))).toMatchObject([
      {
        typeName: '其他',
        suggestType: '5',
        content: markup,
        mobile: demoMobiles.employer,
        createDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
      },
      { typeName: '订单问题', content: '长'.repeat(500) },
    ]);
    expect(await t.operator('feedback', {}, 'wrong-key')).toMatchObject({ result: false, code: '4010' });
  });

  it('a member sends at most 10 pieces of feedback an hour: the next is refused and not stored, and an hour later he may again', async () => {
    // A different member from the employer, whose two accepted entries above would already count
    // towards his hour.
    const craftsman = await t.login(demoMobiles.craftsman);
    const send = (i: number) => t.call('suggest', { suggestType: '1', suggestContent: `第${i}条` }, craftsman);
    // All twelve are sent at once, so the limit has to hold for concurrent requests. Which ten get
    // through is not fixed, hence the counts: 10 accepted, 2 refused.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => send(i)));
    expect(replies.filter((r) => r.result)).toHaveLength(10);
    for (const refused of replies.filter((r) => !r.result))
      expect(refused).toMatchObject({ code: '4029', msg: '反馈提交过于频繁，请稍后再试' });
    const his = async () =>
      expectOk(await t.operator('feedback')).filter((f: { mobile: string }) => f.mobile === demoMobiles.craftsman);
    expect(await his()).toHaveLength(10);
    // 61 minutes takes the clock just past the hour without the test having to wait.
    t.clock.now = new Date(t.clock.now.getTime() + 61 * 60_000);
    expectOk(await send(12));
    // 10 from before plus the one just sent; 12 or 13 would mean that a refused entry had been
    // stored.
    expect(await his()).toHaveLength(11);
  });

  it('the operator pages through the feedback newest first, each page after the last id of the one before', async () => {
    const all = expectOk(await t.operator('feedback')).map((f: { id: string }) => f.id);
    expect(all.length).toBeGreaterThan(10);
    const pages: string[][] = [];
    let before: string | undefined;
    do {
      // The first page is asked for without before; sending it as undefined or empty is avoided by
      // leaving the key out.
      const page = expectOk(await t.operator('feedback', { pageSize: '5', ...(before ? { before } : {}) })).map(
        (f: { id: string }) => f.id,
      );
      pages.push(page);
      // The last id of a page is where the next one starts. An empty page gives undefined, but its
      // length of 0 ends the loop before that is used. With the 13 entries stored so far the pages
      // hold 5, 5 and 3.
      before = page.at(-1);
    } while (pages.at(-1)!.length === 5);
    expect(pages.flat()).toEqual(all);
    expect(pages.slice(0, -1).every((page) => page.length === 5)).toBe(true);
    expect(await t.operator('feedback', { pageSize: '0' })).toMatchObject({ result: false, code: '4000' });
  });
});
