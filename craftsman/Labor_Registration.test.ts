/*
 * Runs the sign-up controller against fake ports, so that a case can read back what was sent,
 * asked, stored and opened. The helper `screen` builds fresh ports and a controller on them, with
 * server replies chosen by request name. A case awaits init first, which fills the detail and the
 * button, and then signUp, which reads the button, so the order of the two calls matters. Expected
 * signatures are computed with `sign` from the same values the request carries.
 */
import { describe, expect, it } from 'vitest';
import { sign } from '../framework/signature.ts';
import {
  createFakePorts,
  flush,
  TEST_KEY,
  type FakeAnswer,
  type SentRequest,
} from '../framework/testing/fake-ports.ts';
import { createEvection } from './Labor_Registration.ts';

/**
 * enroll "1" leaves the button open, because init greys it only for "0". Cases that need another
 * state spread this record and override single fields.
 */
const detail = {
  workClassName: '水电',
  workTypeName: '布线',
  enrollNo: '2',
  rateSum: '500',
  publishRate: '50',
  workTypeUnit: '米',
  publishNum: '10',
  mobile: '13812345678',
  enroll: '1',
};

/**
 * Replies are keyed by request name. Without an entry, requirementDetail gets the detail above and
 * other requests get an empty reply, which the gate and the sign-up take as success. The question
 * is answered yes unless a case passes its own confirm.
 */
function screen(answers: Partial<Record<string, FakeAnswer>> = {}, confirm: (text: string) => boolean = () => true) {
  const f = createFakePorts({
    store: { tokenid: 't', job_type_id: 'R9' },
    confirm,
    server: (r: SentRequest) => answers[r.name ?? ''] ?? (r.name === 'requirementDetail' ? { objValue: detail } : {}),
  });
  return { f, evection: createEvection(f.ports) };
}

describe('job sign-up detail', () => {
  // The controller masks the phone when IsNullOrEmpty returns true, which here means that a value
  // is there, so undefined and "" show nothing. Of "12345" the first three digits stay, and no
  // digits are left to follow the stars.
  it.each([
    ['13812345678', '138****5678'],
    ['12345', '123****'],
    [undefined, ''],
    ['', ''],
  ])('the employer phone %j shows as %j', async (mobile, shown) => {
    const { f, evection } = screen({ requirementDetail: { objValue: { ...detail, mobile } } });
    await evection.init();
    expect(f.sent[0]).toMatchObject({
      name: 'requirementDetail',
      requestBody: { orderId: 'R9' },
      sign: sign(['R9'], TEST_KEY),
    });
    expect(evection.employerPhone).toBe(shown);
  });

  // signUp has its own guard for a greyed button: it returns before the question and takes the
  // loading cover off again. The one request counted is the detail load.
  it('a detail with enroll "0" reads 已报名, and a tap neither asks nor sends', async () => {
    const { f, evection } = screen({ requirementDetail: { objValue: { ...detail, enroll: '0' } } });
    await evection.init();
    expect(evection.button).toBe('signedUp');
    await evection.signUp();
    expect(f.sent).toHaveLength(1);
    expect(f.dialogs).toEqual([]);
    expect(f.overlayShown).toBe(false);
  });

  it('a refused detail shows its msg and leaves the button open for sign-up', async () => {
    const { f, evection } = screen({ requirementDetail: { result: false, code: '9', msg: '订单不存在' } });
    await evection.init();
    expect(f.toasts()).toEqual(['订单不存在']);
    expect(evection.button).toBe('open');
  });
});

describe('signing up', () => {
  it('asks, checks, sends operation "0", announces 报名成功 and opens the services on the sign-up tab', async () => {
    const { f, evection } = screen();
    await evection.init();
    await evection.signUp();
    expect(f.dialogs).toMatchObject([
      { kind: 'confirm', text: '是否确认报名？', options: { title: '提示', confirmText: '确认', cancelText: '取消' } },
      { kind: 'alert', text: '报名成功', options: { title: '提示' } },
    ]);
    expect(f.sent.map((s) => s.name)).toEqual(['requirementDetail', 'qualificationCheck', 'operateSignUp']);
    expect(f.sent[2]).toMatchObject({
      requestBody: { orderId: 'R9', oprType: '0' },
      sign: sign(['R9', '0'], TEST_KEY),
    });
    expect(f.data.get('slide_index2')).toBe('1');
    expect(f.data.get('pagefrom')).toBe('1');
    expect(f.opened).toEqual(['ServiceStatus']);
    expect(f.overlayShown).toBe(false);
  });

  it('the question is asked under the loading cover; 取消 sends nothing and uncovers the screen', async () => {
    let coveredWhileAsked = false;
    // The cover is read inside the callback because it is down again by the time signUp resolves.
    const { f, evection } = screen({}, () => {
      coveredWhileAsked = f.overlayShown;
      return false;
    });
    await evection.init();
    await evection.signUp();
    expect(coveredWhileAsked).toBe(true);
    expect(f.sent).toHaveLength(1);
    expect(f.overlayShown).toBe(false);
  });

  it.each([
    [
      '5021 with 去设置 opens work_type_setting',
      { result: false, code: '5021', msg: '请设置工种' },
      ['work_type_setting'],
    ],
    ['402 with 去认证 opens user_validate', { result: false, code: '402', msg: '请认证' }, ['user_validate']],
  ])('a refused check: %s and sends no sign-up', async (_name, check, opened) => {
    const { f, evection } = screen({ qualificationCheck: check });
    await evection.init();
    await evection.signUp();
    await flush();
    expect(f.sent.map((s) => s.name)).toEqual(['requirementDetail', 'qualificationCheck']);
    expect(f.opened).toEqual(opened);
    expect(f.overlayShown).toBe(false);
  });

  it('a refused sign-up shows the server message in an alert and stays', async () => {
    const { f, evection } = screen({ operateSignUp: { result: false, code: '31', msg: '已报名该订单' } });
    await evection.init();
    await evection.signUp();
    expect(f.dialogs.at(-1)).toMatchObject({ kind: 'alert', text: '已报名该订单', options: { title: '提示' } });
    expect(f.toasts()).toEqual([]);
    expect(f.opened).toEqual([]);
    // The tab mark is written only after a successful operation, so a refusal must leave none
    // behind.
    expect(f.data.has('slide_index2')).toBe(false);
  });

  it('a sign-up that times out shows 请求超时 and uncovers the screen', async () => {
    const { f, evection } = screen({ operateSignUp: 'timeout' });
    await evection.init();
    await evection.signUp();
    expect(f.toasts()).toEqual(['请求超时']);
    expect(f.overlayShown).toBe(false);
    expect(f.opened).toEqual([]);
  });
});
