/*
 * Checks how a command already decoded becomes a sheet and a log line, and how raw parameters
 * become the text the log shows. Both halves call plain functions with literal input, so no
 * simulator, server or web view takes part.
 */
import { describe, expect, it } from 'vitest';
import type { HostCommand } from '../framework/ports.ts';
import { type LogEntry, paramText, urlParam } from './command-log.ts';
import { sheetFor } from './sheets.ts';

/**
 * One entry can serve all rows because sheetFor only stores it in pay and picture sheets and does
 * not write to it.
 */
const entry: LogEntry = { id: 1, time: '10:00:00', form: 'handler', command: 'x', param: '', outcome: '', ok: true };

describe('what the host does with each command', () => {
  it.each<[HostCommand, string | null, string]>([
    [{ name: 'back' }, null, '回到主机首页'],
    [{ name: 'login' }, 'signIn', '打开登录页'],
    [{ name: 'changePassword' }, 'changePassword', '打开修改密码页'],
    [{ name: 'call', phone: '400-000-0000' }, 'call', '拨打 400-000-0000'],
    [{ name: 'memberMap', memberId: '17' }, 'memberMap', '在地图上显示会员 17'],
    [{ name: 'pay', orderId: '42', amount: '80' }, 'pay', '支付订单 42，金额 80'],
    [{ name: 'avatar', source: 'camera', screen: 'profile' }, 'picture', '拍照：头像'],
    [{ name: 'identityCard', side: 'front', source: 'gallery' }, 'picture', '选取图片：身份证正面'],
    [{ name: 'identityCard', side: 'back', source: 'camera' }, 'picture', '拍照：身份证反面'],
  ])('%j opens the sheet %s and logs "%s"', (command, kind, outcome) => {
    // For `back` the sheet is null, so the optional chain gives undefined, which `?? null` turns
    // into the table's null.
    const opened = sheetFor(command, entry);
    expect([opened.sheet?.kind ?? null, opened.outcome]).toEqual([kind, outcome]);
  });
});

describe('the command log shows each parameter as the screen sent it', () => {
  it.each([
    ["a handler call's param text", { param: '13800000001' }, '13800000001'],
    ['a param that is no text, as JSON', { param: { orderId: 1 } }, '{"orderId":1}'],
    ['data without param, as JSON', { phone: '1' }, '{"phone":"1"}'],
    ['no data', undefined, ''],
  ])('%s', (_case, data, shown) => {
    // When `param` is present its value alone is shown, so `{ param: { orderId: 1 } }` loses the
    // wrapper.
    expect(paramText(data)).toBe(shown);
  });

  it('a command URL\'s parameter is what follows its "?"', () => {
    expect([urlParam('objc://Phone?400-000-0000'), urlParam('objc://TokenInvalid')]).toEqual(['400-000-0000', '']);
  });
});
