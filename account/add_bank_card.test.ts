/*
 * Fills in and saves the bank card form against a fake server, and checks the toasts, the request
 * body with its signature, and the screens opened afterwards. `screen` awaits `init`, so the bank
 * list has been answered before a test touches the form. Tests write straight into
 * `evection.form`, as inputs would, then call `save`; `saves` picks the card requests out of
 * everything sent. The last groups cover a bank list that does not load and the two ways out
 * chosen by `toDetail`.
 */
import { describe, expect, it } from 'vitest';
import { sign } from '../framework/signature.ts';
import {
  createFakePorts,
  TEST_KEY,
  type FakeAnswer,
  type FakePortsOptions,
  type SentRequest,
} from '../framework/testing/fake-ports.ts';
import { createEvection, record, type CardForm } from './add_bank_card.ts';

const banks = [
  { id: '1', name: '中国工商银行' },
  { id: '2', name: '中国农业银行' },
];
/**
 * A form that passes every check. The blanks around the holder are deliberate: the check ignores
 * them, but the request must still carry them.
 */
const filled: CardForm = {
  holder: ' 张新工 ',
  number: '6222020200112233446',
  bankId: '2',
  phone: '13900000003',
  branch: '天河支行',
};

function bankServer() {
  // Any request other than the bank list gets an empty answer, which the fake ports treat as a
  // success, so a save goes through by default.
  return (r: SentRequest): FakeAnswer => (r.name === 'bankList' ? { objValue: banks } : {});
}

/**
 * The default store has no `toDetail`, so the form behaves as if a service screen had opened it.
 */
async function screen(
  store: Record<string, string> = { tokenid: 't' },
  server: FakePortsOptions['server'] = bankServer(),
) {
  const f = createFakePorts({ store, server });
  const evection = createEvection(f.ports);
  await evection.init();
  return { f, evection };
}

const saves = (f: ReturnType<typeof createFakePorts>) => f.sent.filter((s) => s.name === 'addBankCard');

describe("the card form's checks, in order, each stopping the save with its toast", () => {
  // Many cases break a later rule as well, which pins the order: blanks as holder together with an
  // empty number must give the holder's toast. The number goes through three steps of its own:
  // present, 12 to 19 digits, then the check digit.
  it.each<[string, Partial<CardForm>, string]>([
    ['a holder of blanks', { holder: '  ', number: '' }, '请输入户主(需与银行卡信息一致)'],
    ['no number', { number: ' ', bankId: '' }, '请输入银行卡号'],
    ['11 digits', { number: '62220202001', bankId: '' }, '银行卡号应为12至19位数字'],
    ['20 digits', { number: '62220202001122334460' }, '银行卡号应为12至19位数字'],
    ['a letter in the number', { number: '62220202001122334a6' }, '银行卡号应为12至19位数字'],
    ['a wrong check digit', { number: '6222020200112233445', bankId: '' }, '银行卡号有误，请核对后重新输入'],
    ['no bank', { bankId: '', phone: '' }, '请选择所属银行'],
    ['no mobile number', { phone: '   ', branch: '' }, '请输入开户时预留的手机号'],
    ['a mobile number starting 12', { phone: '12900000003', branch: '' }, '请输入正确的手机号（11位数字）'],
    ['ten digits', { phone: '1390000000' }, '请输入正确的手机号（11位数字）'],
    ['no branch', { branch: ' ' }, '请输入开户支行'],
  ])('%s', async (_, change, toast) => {
    const { f, evection } = await screen();
    // The case's change is laid over the valid form, so only the fields it names are wrong.
    Object.assign(evection.form, filled, change);
    await evection.save();
    expect(f.toasts()).toEqual([toast]);
    expect(saves(f)).toHaveLength(0);
  });

  // Blanks inside the number count for nothing, be they plain, full-width or a tab, and they are
  // removed from what is sent as well.
  it.each([
    ['12 digits', '621700001004', '621700001004'],
    ['19 digits with blanks around', ' 6217000010001234569 ', '6217000010001234569'],
    ['19 digits typed in groups of four', '6217 0000 1000 1234 569', '6217000010001234569'],
    ['digits split by a full-width blank and a tab', '621700\u30000010\t001234569', '6217000010001234569'],
  ])('%s with their check digit pass and go out as the digits alone', async (_case, number, sent) => {
    const { f, evection } = await screen();
    Object.assign(evection.form, filled, { number, phone: ' 13900000003 ' });
    await evection.save();
    expect(f.toasts()).toEqual([]);
    // The phone is trimmed for its check only and goes out with its blanks, unlike the number.
    expect(saves(f)[0]!.requestBody).toMatchObject({ number: sent, phone: ' 13900000003 ' });
  });
});

describe('saving a card', () => {
  it('sends the inputs as typed, the picked bank and "default" for a ticked box, signed in field order', async () => {
    const { f, evection } = await screen();
    evection.openBankPicker();
    // The picker opens only because `init` has already filled `banks`; with an empty list the call
    // does nothing.
    expect(evection.pickerShown).toBe(true);
    expect(evection.banks).toEqual([
      { text: '中国工商银行', id: '1' },
      { text: '中国农业银行', id: '2' },
    ]);
    evection.pickBank(evection.banks[1]);
    expect(evection.bankName).toBe('中国农业银行');
    // The picked id is put back over the one in `filled`, so the bank in the request comes from
    // `pickBank` and not from the fixture.
    Object.assign(evection.form, { ...filled, bankId: evection.form.bankId });
    evection.isDefault = true;
    await evection.save();
    // The order of these fields matters: `Object.values` hands them to `sign` in this order, so
    // moving one changes the expected signature.
    const body = {
      holder: ' 张新工 ',
      number: '6222020200112233446',
      qxBankId: '2',
      phone: '13900000003',
      subbranchBank: '天河支行',
      remarks: 'default',
    };
    expect(saves(f)[0]).toMatchObject({ token: 't', requestBody: body, sign: sign(Object.values(body), TEST_KEY) });
    // The save waits for this alert before it leaves the screen.
    expect(f.dialogs.at(-1)).toMatchObject({ kind: 'alert', text: '保存成功', options: { title: '提示' } });
  });

  it('a box ticked, a failed check, the box unticked: the save sends remarks as the empty text', async () => {
    const { f, evection } = await screen();
    Object.assign(evection.form, filled, { branch: '' });
    evection.isDefault = true;
    await evection.save();
    evection.isDefault = false;
    evection.form.branch = '天河支行';
    await evection.save();
    // One entry, because the first save stopped at the empty branch. `remarks` is worked out from
    // the box at the moment of sending, so the earlier tick leaves no trace.
    expect(saves(f).map((s) => s.requestBody.remarks)).toEqual(['']);
  });

  it('a second tap while the save is on its way sends nothing more; a refusal keeps the inputs for another try', async () => {
    // Replaced by the pending request's own `resolve` each time a save reaches the server, so the
    // test decides when and how that save is answered.
    let answer: (a: FakeAnswer) => void = () => {};
    const { f, evection } = await screen({ tokenid: 't' }, (r) =>
      r.name === 'bankList' ? { objValue: banks } : new Promise<FakeAnswer>((resolve) => (answer = resolve)),
    );
    Object.assign(evection.form, filled);
    const first = evection.save();
    // `saving` is set before the first wait inside `save`, so this second call returns at once.
    void evection.save();
    // There is no flush before this, so the request must reach the fake server while `save` is
    // still running synchronously; otherwise the placeholder would be called and `first` would
    // never settle.
    answer({ result: false, code: '4009', msg: '该银行卡已添加' });
    await first;
    expect(saves(f)).toHaveLength(1);
    expect(f.toasts()).toEqual(['该银行卡已添加']);
    expect(evection.form).toEqual(filled);
    expect(f.opened).toEqual([]);
    // The refusal has cleared `saving`, so this tap sends a new request, and `answer` now belongs
    // to that one.
    const again = evection.save();
    answer({});
    await again;
    expect(saves(f)).toHaveLength(2);
  });

  it('a refused bank list, 5000 included, shows its message and the bank row then opens nothing', async () => {
    // The bank list is asked with `checkExpiry` off, so 5000 is handled like any other refusal: a
    // toast and no alert.
    const { f, evection } = await screen({ tokenid: 't' }, () => ({
      result: false,
      code: '5000',
      msg: '用户信息已失效',
    }));
    expect(f.toasts()).toEqual(['用户信息已失效']);
    expect(f.dialogs.filter((d) => d.kind === 'alert')).toEqual([]);
    evection.openBankPicker();
    expect(evection.pickerShown).toBe(false);
  });

  it.each<[string, FakeAnswer]>([
    ['refused', { result: false, code: '9', msg: '银行列表不可用' }],
    ['failed', 'fail'],
  ])("a bank list %s fails the screen's record; loaded again, the picker has its banks", async (_name, answer) => {
    // The server reads `now` at each request, so changing it later changes the answer to the
    // reload without a new screen.
    let now = answer;
    const { evection } = await screen({ tokenid: 't' }, (r) => (r.name === 'bankList' ? now : {}));
    expect(evection.recordLoad).toBe('failed');
    now = { objValue: banks };
    // `record` is built around `init`, so reloading asks for the bank list again on the same
    // controller.
    await record.reload(evection);
    evection.openBankPicker();
    expect([evection.recordLoad, evection.banks.length, evection.pickerShown]).toEqual(['loaded', 2, true]);
  });
});

// `toDetail` is read once, when the controller is created, so each case puts it in the store
// first.
describe('where the form leads, by toDetail', () => {
  it.each<[string, Record<string, string>, string[], number]>([
    ['absent: back to the services list, a save back to the previous screen', {}, ['ServiceStatus'], 1],
    ['"1": the same', { toDetail: '1' }, ['ServiceStatus'], 1],
    ['"0": both to the card list', { toDetail: '0' }, ['my_bank_card', 'my_bank_card'], 0],
  ])('%s', async (_, store, opened, backs) => {
    const { f, evection } = await screen({ tokenid: 't', ...store });
    // Both ways out are taken on one controller, so `opened` collects them in turn: with "0" the
    // card list appears twice, otherwise back opens the services list and the save adds one step
    // back instead of a screen.
    evection.page_back();
    Object.assign(evection.form, filled);
    await evection.save();
    expect(f.opened).toEqual(opened);
    expect(f.backs).toBe(backs);
    // The services list, opened anew or shown again, starts by itself.
    if (store.toDetail !== '0') expect(f.data.get('pagefrom')).toBe('1');
  });
});
