/**
 * The lists after orders were deleted, cancelled and withdrawn from: each page's count is the number of rows
 * that paging reaches, so that a screen's paging never promises a page that does not come.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Body, RequestName } from '../framework/endpoints.ts';
import { demoMobiles } from './seed.ts';
import { engage, entry, expectOk, openOrder, startTestApp, type TestApp, verifyCraftsman } from './testClient.ts';

describe('the lists and their counts after deletes and cancels', () => {
  // One app for all the tests here: the orders are made once in `beforeAll`, and the tests after
  // it only read, so they do not depend on each other's order.
  let t: TestApp;
  const tokens = { employer: '', craftsman: '', newcomer: '' };
  // The orders' ids under names that tell what was done to each, so that the expected lists below
  // can be written with these names.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    t = await startTestApp();
    tokens.employer = await t.login(demoMobiles.employer);
    tokens.craftsman = await t.login(demoMobiles.craftsman);
    tokens.newcomer = await t.login(demoMobiles.newCraftsman);
    // Must come before the newcomer's sign-ups below, which are expected to succeed.
    await verifyCraftsman(t, tokens.newcomer);
    const { employer, craftsman, newcomer } = tokens;
    const signUp = async (orderId: string, token: string) =>
      expectOk(await t.call('operateSignUp', { orderId, oprType: '0' }, token));
    const remove = async (orderId: string) => expectOk(await t.call('requirementDelete', { orderId }, employer));
    const cancel = async (orderId: string) =>
      expectOk(await t.call('operateCancel', { orderId, oprType: '100' }, employer));
    // Publishes without a review, so the order stays under "审核", whereas those from `openOrder`
    // are already open for sign-up.
    const publish = async () =>
      expectOk(
        await t.call(
          'requirementSave',
          { district: '440106', address: '体育西路1号', qxOrders: [entry(t.clock.now)] },
          employer,
        ),
      ).orderIds[0] as string;

    // The orders are made one after another, and the lists are expected newest first. The expected
    // names below are therefore in the reverse of this sequence; moving a block here means
    // reordering them.
    ids.open = await openOrder(t, employer);
    await signUp(ids.open, craftsman);
    ids.openWithdrawn = await openOrder(t, employer);
    await signUp(ids.openWithdrawn, newcomer);
    // The only sign-up on this order is taken back, which leaves it open with nobody on it.
    expectOk(await t.call('operateWithdraw', { orderId: ids.openWithdrawn, oprType: '3' }, newcomer));
    ids.openDeleted = await openOrder(t, employer);
    await remove(ids.openDeleted);
    ids.openSignedUpDeleted = await openOrder(t, employer);
    // Both craftsmen sign up before the delete, so the order must vanish from their lists as well
    // as from the employer's.
    await signUp(ids.openSignedUpDeleted, craftsman);
    await signUp(ids.openSignedUpDeleted, newcomer);
    await remove(ids.openSignedUpDeleted);
    ids.review = await publish();
    ids.reviewDeleted = await publish();
    await remove(ids.reviewDeleted);
    ids.refused = await publish();
    expectOk(await t.operator('review', { orderId: ids.refused, pass: '0', reasons: '价格不符' }));
    ids.refusedDeleted = await publish();
    expectOk(await t.operator('review', { orderId: ids.refusedDeleted, pass: '0', reasons: '价格不符' }));
    await remove(ids.refusedDeleted);
    ids.cancelled = await openOrder(t, employer);
    await signUp(ids.cancelled, newcomer);
    await cancel(ids.cancelled);
    ids.engagedCancelledDeleted = await openOrder(t, employer);
    // The hardest case for the craftsman's lists: he was engaged on this order, then it was
    // cancelled and deleted, and his own record must not bring it back.
    await engage(t, ids.engagedCancelledDeleted, employer, craftsman);
    await cancel(ids.engagedCancelledDeleted);
    await remove(ids.engagedCancelledDeleted);
    ids.engaged = await openOrder(t, employer);
    await engage(t, ids.engaged, employer, craftsman);
  });
  afterAll(() => t.close());

  /** Every page of a list of size 2, with the count each page carried. */
  async function pagesOf(
    name: RequestName,
    body: Body,
    token: string,
  ): Promise<{ rows: string[]; counts: number[]; pages: number }> {
    const rows: string[] = [];
    const counts: number[] = [];
    let pages = 0;
    // The bound of 20 pages ends the loop even if a list never came to an empty page.
    for (let pageNo = 1; pageNo <= 20; pageNo++) {
      const reply = expectOk(await t.call(name, { ...body, pageNo: String(pageNo), pageSize: '2' }, token));
      // Taken before the check for an empty page, so the count on the page past the end is tested
      // too. With 6 rows, pages 1 to 3 bring two each and page 4 none: the counts are 6, 6, 6, 6
      // and `pages` stays 3.
      counts.push(Number(reply.count));
      if (reply.list.length === 0) break;
      pages = pageNo;
      rows.push(...reply.list.map((r: { id: string }) => r.id));
    }
    return { rows, counts, pages };
  }

  // Searches the whole city, with "0" for the district. The second case narrows it to one district
  // and must find the same two orders.
  const search = { queryType: '1', address: '广东省广州市', district: '0' };
  const mine = (orderStatus: string) => ({ queryType: '2', orderStatus });
  const services = (orderStatus: string) => ({ queryType: '3', orderStatus });
  // Each case gives a title, the request, its body, whose token to use and the expected orders by
  // their names in `ids`. The orders still under review or refused are missing from the list with
  // sign-ups because nobody signed up for them, while the one whose sign-up was withdrawn remains.
  // The craftsman signed up for four orders, but two were deleted, so his "全部" holds two.
  it.each<[string, RequestName, Body, keyof typeof tokens, string[]]>([
    ['the job search', 'requirementListSearch', search, 'craftsman', ['openWithdrawn', 'open']],
    [
      'the job search of the district',
      'requirementListSearch',
      { ...search, address: '广东省广州市天河区', district: '440106' },
      'newcomer',
      ['openWithdrawn', 'open'],
    ],
    [
      'the employer\'s "全部"',
      'requirementListMine',
      mine('0'),
      'employer',
      ['engaged', 'cancelled', 'refused', 'review', 'openWithdrawn', 'open'],
    ],
    ['the employer\'s "审核"', 'requirementListMine', mine('2'), 'employer', ['refused', 'review']],
    ['the employer\'s "招募"', 'requirementListMine', mine('3'), 'employer', ['openWithdrawn', 'open']],
    ['the employer\'s "施工"', 'requirementListMine', mine('5'), 'employer', ['engaged']],
    [
      "the employer's orders with sign-ups",
      'requirementListWithSignups',
      { queryType: '3' },
      'employer',
      ['engaged', 'cancelled', 'openWithdrawn', 'open'],
    ],
    ['the craftsman\'s "全部"', 'myServices', services('0'), 'craftsman', ['engaged', 'open']],
    ['the craftsman\'s "报名"', 'myServices', services('3'), 'craftsman', ['open']],
    [
      'the newcomer\'s "全部", withdrawn and cancelled included',
      'myServices',
      services('0'),
      'newcomer',
      ['cancelled', 'openWithdrawn'],
    ],
  ])(
    '%s: the rows of every page, newest first, and as many as each page counts',
    async (_list, name, body, who, expected) => {
      const { rows, counts, pages } = await pagesOf(name, body, tokens[who]);
      // Compares the ids in sequence, so a row that is missing, repeated on two pages or out of
      // order fails the case.
      expect(rows).toEqual(expected.map((key) => ids[key]));
      // The set folds equal counts into one, so this holds only if every page, the empty last one
      // included, carried the same number and it is the number of rows.
      expect(new Set(counts)).toEqual(new Set([expected.length]));
      // Rounded up for a page that is not full: 6 rows need 3 pages, and a single row still needs
      // 1.
      expect(pages).toBe(Math.ceil(expected.length / 2));
    },
  );

  it('a deleted order is found by nobody, its sign-ups no longer counted', async () => {
    // Asked with all three tokens, so the employer who deleted the orders and the craftsmen who
    // had signed up get the same "4004".
    for (const token of Object.values(tokens)) {
      for (const key of [
        'openDeleted',
        'openSignedUpDeleted',
        'reviewDeleted',
        'refusedDeleted',
        'engagedCancelledDeleted',
      ]) {
        expect(await t.call('requirementDetail', { orderId: ids[key]! }, token), key).toMatchObject({
          result: false,
          code: '4004',
        });
      }
    }
    const { list } = expectOk(
      await t.call('requirementListWithSignups', { queryType: '3', pageNo: '1', pageSize: '10' }, tokens.employer),
    );
    // The objects must match completely, so a deleted order in the list would fail here as much as
    // a wrong number. `openWithdrawn` stays in with "0", since its only sign-up was withdrawn,
    // while the cancelled order still counts its one.
    expect(Object.fromEntries(list.map((o: { id: string; enrollNo: string }) => [o.id, o.enrollNo]))).toEqual({
      [ids.engaged!]: '1',
      [ids.cancelled!]: '1',
      [ids.openWithdrawn!]: '0',
      [ids.open!]: '1',
    });
  });
});
