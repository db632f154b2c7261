/*
 * Sends operations through `sendOperation` and checks the request that goes out, then the reaction
 * when the answer is a refusal or a transport failure. Each test builds its own fake ports, whose
 * `server` function decides the answer, and afterwards reads what those ports recorded: sent
 * requests, dialogs, commands, overlay. Field order counts as much as content, because the
 * signature is taken over the body's values in sequence.
 */
import { describe, expect, it } from 'vitest';
import { createPopDialog } from '../framework/pop-dialog.ts';
import { sign } from '../framework/signature.ts';
import { createFakePorts, flush, TEST_KEY, type FakeAnswer } from '../framework/testing/fake-ports.ts';
import { sendOperation, type Operation } from './operations.ts';

// Code "2" appears four times because its body depends on who refuses: the employer's reason
// follows the code, the craftsman's precedes it. An empty employer reason is still sent as a
// field, while a craftsman's absent reason drops the field altogether.
describe('the operation request of every code', () => {
  it.each<[string, Operation, [string, string][]]>([
    [
      'sign-up',
      { oprType: '0', orderId: 'o1' },
      [
        ['orderId', 'o1'],
        ['oprType', '0'],
      ],
    ],
    [
      'accept',
      { oprType: '1', workOrderId: 'w1' },
      [
        ['workOrderId', 'w1'],
        ['oprType', '1'],
      ],
    ],
    [
      'employer refusal',
      { oprType: '2', by: 'employer', workOrderId: 'w1', rejectReason: '已有' },
      [
        ['workOrderId', 'w1'],
        ['oprType', '2'],
        ['rejectReason', '已有'],
      ],
    ],
    [
      'employer refusal, empty reason',
      { oprType: '2', by: 'employer', workOrderId: 'w1', rejectReason: '' },
      [
        ['workOrderId', 'w1'],
        ['oprType', '2'],
        ['rejectReason', ''],
      ],
    ],
    [
      'craftsman refusal',
      { oprType: '2', by: 'craftsman', workOrderId: 'w1', rejectReason: '已有' },
      [
        ['workOrderId', 'w1'],
        ['rejectReason', '已有'],
        ['oprType', '2'],
      ],
    ],
    [
      'craftsman refusal without reason',
      { oprType: '2', by: 'craftsman', workOrderId: 'w1' },
      [
        ['workOrderId', 'w1'],
        ['oprType', '2'],
      ],
    ],
    [
      'withdrawal',
      { oprType: '3', orderId: 'o1' },
      [
        ['orderId', 'o1'],
        ['oprType', '3'],
      ],
    ],
    [
      'employer start',
      { oprType: '6', orderId: 'o1' },
      [
        ['orderId', 'o1'],
        ['oprType', '6'],
      ],
    ],
    [
      'craftsman start',
      { oprType: '7', orderId: 'o1' },
      [
        ['orderId', 'o1'],
        ['oprType', '7'],
      ],
    ],
    [
      'employer completion',
      { oprType: '8', orderId: 'o1' },
      [
        ['orderId', 'o1'],
        ['oprType', '8'],
      ],
    ],
    [
      'craftsman completion',
      { oprType: '9', orderId: 'o1', securityCode: '123456' },
      [
        ['orderId', 'o1'],
        ['oprType', '9'],
        ['securityCode', '123456'],
      ],
    ],
    [
      'cancel',
      { oprType: '100', orderId: 'o1' },
      [
        ['orderId', 'o1'],
        ['oprType', '100'],
      ],
    ],
  ])('%s: the body in field order, signed over the same values in the same order', async (_name, op, fields) => {
    const f = createFakePorts({ store: { tokenid: 't' } });
    expect(await sendOperation(f.ports, op)).toBe(true);
    const [request] = f.sent;
    expect(request!.path).toBe('qxWorkerOrder/operate');
    // Comparing entry pairs instead of objects makes the order count: `toEqual` on two objects
    // would pass with the fields swapped.
    expect(Object.entries(request!.requestBody)).toEqual(fields);
    // Only values are signed, not names. For the craftsman refusal that is `sign(['w1', '已有',
    // '2'], TEST_KEY)`, for the employer's `sign(['w1', '2', '已有'], TEST_KEY)`.
    expect(request!.sign).toBe(
      sign(
        fields.map(([, v]) => v),
        TEST_KEY,
      ),
    );
  });
});

describe('the shared reactions to refusals', () => {
  const refused = (code: string, msg = '不行'): FakeAnswer => ({ result: false, code, msg });

  // Sign-up is the telling case, since it passes `handles: 'all'`: the expiry flow must run even
  // when the caller claims all refusals. The single alert also shows that `sendOperation` did not
  // add its own with the msg.
  it('5000 runs the expiry flow whatever the operation, with no toast', async () => {
    const f = createFakePorts({ server: () => refused('5000') });
    expect(await sendOperation(f.ports, { oprType: '0', orderId: 'o' })).toBe(false);
    await flush();
    expect(f.dialogs.map((d) => [d.kind, d.text])).toEqual([['alert', '用户信息已失效，请重新登录']]);
    expect(f.commands).toEqual([{ name: 'login' }]);
  });

  // Both calls get the same refusal, so the operation alone makes the difference: "0" claims it
  // and alerts, "6" passes an empty `handles` and leaves the toast to the API call.
  it('a refused sign-up shows its msg in an alert; another refusal in a toast', async () => {
    const f = createFakePorts({ server: () => refused('7', '已报名') });
    await sendOperation(f.ports, { oprType: '0', orderId: 'o' });
    await sendOperation(f.ports, { oprType: '6', orderId: 'o' });
    expect(f.dialogs.map((d) => [d.kind, d.text])).toEqual([
      ['alert', '已报名'],
      ['toast', '已报名'],
    ]);
  });

  // `onNoBankCard` does double duty: its presence puts "600" into `handles`, and it is then called
  // once the alert has been awaited.
  it('600 on a craftsman start alerts the msg and then opens the bank card screen, where handled', async () => {
    const f = createFakePorts({ server: () => refused('600', '请先添加银行卡') });
    let opened = 0;
    await sendOperation(f.ports, { oprType: '7', orderId: 'o' }, { onNoBankCard: () => opened++ });
    expect(f.dialogs.map((d) => [d.kind, d.text])).toEqual([['alert', '请先添加银行卡']]);
    expect(opened).toBe(1);
  });

  it('a wrong code from the pop dialog shows the tip in the dialog and leaves it open', async () => {
    const f = createFakePorts({ server: () => refused('9', '验证码错误') });
    const dialog = createPopDialog();
    dialog.show('请先输入验证码', '请输入验证码', () => undefined);
    await sendOperation(f.ports, { oprType: '9', orderId: 'o', securityCode: '1' }, { popDialog: dialog });
    // The tip is the fixed `WRONG_CODE_TIP`; the server's msg "验证码错误" appears nowhere.
    expect([dialog.visible, dialog.tip]).toEqual([true, '验证码输入错误，请重新输入']);
    expect(f.toasts()).toEqual([]);
  });

  it('a time-out lowers the overlay and shows 请求超时, any other failure 网络连接失败，请稍后重试', async () => {
    // `server` reads this variable at each request, so one set of ports can time out first and
    // fail next.
    let answer: 'timeout' | 'fail' = 'timeout';
    const f = createFakePorts({ server: () => answer });
    await sendOperation(f.ports, { oprType: '8', orderId: 'o' });
    answer = 'fail';
    await sendOperation(f.ports, { oprType: '1', workOrderId: 'w' });
    expect(f.toasts()).toEqual(['请求超时', '网络连接失败，请稍后重试']);
    expect(f.overlayShown).toBe(false);
  });
});
