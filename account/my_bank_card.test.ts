/*
 * Runs the card list's controller against fake ports and checks what it asks of the server, which
 * cards it keeps and marks, and where its two exits lead. One helper loads the list from a fixed
 * answer before a case looks at anything, so the recorded requests, toasts and page store already
 * hold the effects of that load.
 */
import { describe, expect, it } from 'vitest';
import { sign } from '../framework/signature.ts';
import { createFakePorts, TEST_KEY, type FakeAnswer } from '../framework/testing/fake-ports.ts';
import { createEvection, isDefaultCard } from './my_bank_card.ts';

async function screen(answer: FakeAnswer) {
  const f = createFakePorts({ store: { tokenid: 't' }, server: () => answer });
  const evection = createEvection(f.ports);
  // Shown before the load, so that a hidden overlay afterwards proves the load took it down and
  // not that it was never up.
  f.ports.overlay.show();
  await evection.init();
  return { f, evection };
}

describe('the card list', () => {
  it('lists the cards in the reply\'s order, each card whose remarks is "default" marked, under a request signed with the key alone', async () => {
    const cards = [
      { holder: '李师傅', number: '**** **** **** 4569', remarks: 'default' },
      { holder: '李师傅', number: '**** **** **** 1004', remarks: '' },
      { holder: '李四', number: '**** **** **** 3446', remarks: 'default' },
    ];
    const { f, evection } = await screen({ objValue: cards });
    expect(f.sent[0]).toMatchObject({ name: 'bankCards', token: 't', requestBody: {}, sign: sign([], TEST_KEY) });
    expect(evection.cards.map((c) => [c.number, isDefaultCard(c)])).toEqual([
      ['**** **** **** 4569', true],
      ['**** **** **** 1004', false],
      ['**** **** **** 3446', true],
    ]);
    expect(f.toasts()).toEqual([]);
    expect(f.overlayShown).toBe(false);
  });

  // An empty array and a null both end as an empty `cards`, but through different branches of
  // `init`, and each has to raise the toast once.
  it.each([
    ['an empty list', []],
    ['no list', null],
  ])('%s shows 暂无数据', async (_, objValue) => {
    const { f, evection } = await screen({ objValue });
    expect(evection.cards).toEqual([]);
    expect(f.toasts()).toEqual(['暂无数据']);
    expect(f.overlayShown).toBe(false);
  });

  it('"+" writes toDetail "0" and opens the form; back opens the settings, which load at once', async () => {
    const { f, evection } = await screen({ objValue: [] });
    evection.addCard();
    expect(f.data.get('toDetail')).toBe('0');
    evection.page_back();
    expect(f.opened).toEqual(['add_bank_card', 'setting']);
    expect(f.data.get('pagefrom')).toBe('1');
  });
});
