import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoMobiles } from './seed.ts';
import { expectOk, startTestApp, type TestApp } from './testClient.ts';

let t: TestApp;
let craftsman = '';
let newcomer = '';
beforeEach(async () => {
  t = await startTestApp();
  craftsman = await t.login(demoMobiles.craftsman);
  newcomer = await t.login(demoMobiles.newCraftsman);
});
afterEach(() => t.close());

const card = {
  holder: '张新工',
  number: '6222020200112233446',
  qxBankId: '2',
  phone: '13900000003',
  subbranchBank: '天河支行',
  remarks: 'default',
};
type ListedCard = { number: string; remarks: string; bankName: string; holder: string };
const listed = async (token: string): Promise<ListedCard[]> => expectOk(await t.call('bankCards', {}, token));

describe('bank cards', () => {
  it.each([
    ['a blank holder', { holder: '   ' }, '请输入户主姓名'],
    ['a number with a blank inside', { number: '6222 0202 0011 2233 446' }, '银行卡号应为12至19位数字'],
    ['11 digits', { number: '62220202001' }, '银行卡号应为12至19位数字'],
    ['20 digits', { number: '62220202001122334460' }, '银行卡号应为12至19位数字'],
    ['a wrong check digit', { number: '6222020200112233445' }, '银行卡号有误，请核对后重新输入'],
    ['an unknown bank', { qxBankId: '99' }, '请选择银行'],
    ['a mobile number not of the mainland', { phone: '12345678901' }, '请输入正确的手机号（11位数字）'],
    ['a landline', { phone: '020-12345678' }, '请输入正确的手机号（11位数字）'],
    ['a blank branch', { subbranchBank: ' ' }, '请填写开户支行'],
  ])('%s is refused with its message and stores nothing', async (_, change, msg) => {
    expect(await t.call('addBankCard', { ...card, ...change }, newcomer)).toMatchObject({
      result: false,
      code: '4000',
      msg,
    });
    expect(await listed(newcomer)).toEqual([]);
  });

  it('a card is stored trimmed and goes out masked to its owner only; a new default card takes the mark from the old one', async () => {
    expectOk(
      await t.call('addBankCard', { ...card, number: ' 6222020200112233446 ', phone: ' 13900000003' }, newcomer),
    );
    expect(await t.call('addBankCard', card, newcomer)).toMatchObject({ result: false, msg: '该银行卡已添加' });
    expectOk(await t.call('addBankCard', { ...card, number: '621700001004', remarks: '' }, newcomer));
    expect((await listed(newcomer)).map((c) => [c.number, c.remarks])).toEqual([
      ['**** **** **** 3446', 'default'],
      ['**** **** **** 1004', ''],
    ]);
    expectOk(await t.call('addBankCard', { ...card, number: '6228480012345671' }, newcomer));
    expect((await listed(newcomer)).map((c) => [c.number, c.remarks])).toEqual([
      ['**** **** **** 3446', ''],
      ['**** **** **** 1004', ''],
      ['**** **** **** 5671', 'default'],
    ]);
    // The demo craftsman's own card is untouched and his list holds only it.
    expect(await listed(craftsman)).toEqual([
      expect.objectContaining({ holder: '李师傅', number: '**** **** **** 4569', remarks: 'default' }),
    ]);
  });

  it('a card on another member is refused, typed with blanks or not, and a race of two members leaves each card on one', async () => {
    for (const number of ['6217000010001234569', ' 6217000010001234569 ']) {
      expect(await t.call('addBankCard', { ...card, number }, newcomer)).toMatchObject({
        result: false,
        code: '4009',
        msg: '该银行卡已绑定其他账号',
      });
    }
    expect(await listed(newcomer)).toEqual([]);
    const numbers = ['6222020200112233446', '621700001004', '6228480012345671', '6225880123456783'];
    const replies = await Promise.all(
      numbers.flatMap((number) =>
        [craftsman, newcomer].map((token) => t.call('addBankCard', { ...card, number, remarks: '' }, token)),
      ),
    );
    expect(replies.filter((r) => r.result)).toHaveLength(numbers.length);
    expect(replies.filter((r) => !r.result).map((r) => r.code)).toEqual(numbers.map(() => '4009'));
    const held = [...(await listed(craftsman)), ...(await listed(newcomer))].map((c) => c.number);
    expect(held.sort()).toEqual([
      '**** **** **** 1004',
      '**** **** **** 3446',
      '**** **** **** 4569',
      '**** **** **** 5671',
      '**** **** **** 6783',
    ]);
  });

  it("no reply, the operator console's included, carries a full card number", async () => {
    expectOk(await t.call('addBankCard', card, newcomer));
    const replies = [
      await t.call('bankCards', {}, newcomer),
      await t.call('memberInfo', {}, newcomer),
      await t.operator('members', {}),
    ].map((reply) => JSON.stringify(reply));
    for (const reply of replies) expect(reply).not.toMatch(/6222020200112233446|6217000010001234569/);
  });

  it('the bank list gives each bank its id, name and logo address', async () => {
    const banks = expectOk(await t.call('bankList', {}, newcomer));
    expect(banks[0]).toEqual({ id: '1', name: '中国工商银行', logo: expect.stringMatching(/^http:\/\/[^/]+\/.+/) });
  });
});
