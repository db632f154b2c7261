/*
 * Runs the framework's encoders against this host's decoders, so that screens and host keep to one
 * command format. A shared list of commands goes through both forms, handler call and command URL,
 * and must come back equal. Literal URLs and parameter texts then pin the format itself, since a
 * round trip would still pass if both sides changed together. A last table holds input that must
 * be refused, matched by a fragment of its error text.
 */
import { describe, expect, it } from 'vitest';
import { commandUrl, handlerCall } from '../framework/host-commands.ts';
import type { HostCommand } from '../framework/ports.ts';
import { decodeCommandUrl, decodeHandlerCall } from './commands.ts';

/**
 * The awkward rows carry the weight: '138 0000&0001?x' holds a space and both URL separators and
 * must come back as one argument, and the pay rows cover both return pages and none.
 */
const everyCommand: HostCommand[] = [
  { name: 'back' },
  { name: 'login' },
  { name: 'changePassword' },
  { name: 'call', phone: '400-000-0000' },
  { name: 'call', phone: '138 0000&0001?x' },
  { name: 'memberMap', memberId: '17' },
  { name: 'pay', orderId: '42', amount: '1500.00', pageFrom: 'UserRequirementsList' },
  { name: 'pay', orderId: '42', amount: '80', pageFrom: 'HostOrderDetail' },
  { name: 'pay', orderId: '7', amount: '300' },
  { name: 'avatar', source: 'camera', screen: 'profile' },
  { name: 'avatar', source: 'gallery', screen: 'profile2' },
  { name: 'identityCard', side: 'front', source: 'camera' },
  { name: 'identityCard', side: 'front', source: 'gallery' },
  { name: 'identityCard', side: 'back', source: 'camera' },
  { name: 'identityCard', side: 'back', source: 'gallery' },
];

describe('the host takes back every command the screens send', () => {
  it.each(everyCommand.map((c) => [JSON.stringify(c), c] as const))(
    'as a handler call and as a command URL: %s',
    (_, command) => {
      const call = handlerCall(command);
      expect(decodeHandlerCall(call.name, { param: call.param })).toEqual({ ok: true, command });
      expect(decodeCommandUrl(commandUrl(command))).toEqual({ ok: true, command });
    },
  );

  it('reads the command URLs written out as the screens send them', () => {
    expect(decodeCommandUrl('objc://OrderPayBack?12&99.5&UserRequirementsList')).toEqual({
      ok: true,
      command: { name: 'pay', orderId: '12', amount: '99.5', pageFrom: 'UserRequirementsList' },
    });
    expect(decodeCommandUrl('objc://identityReversePicSelectNowPhoto')).toEqual({
      ok: true,
      command: { name: 'identityCard', side: 'back', source: 'gallery' },
    });
    // Without pagefrom in the JSON the payment still decodes, and the command has no pageFrom.
    expect(decodeHandlerCall('OrderPayBack', { param: '{"orderid":"12","paycount":"99.5"}' })).toEqual({
      ok: true,
      command: { name: 'pay', orderId: '12', amount: '99.5' },
    });
  });
});

describe('what the host cannot take is reported and never carried out', () => {
  // Each row passes a function rather than a result, so decoding runs inside its own test and a
  // throw fails that row alone.
  it.each([
    ['an unknown handler', () => decodeHandlerCall('noSuchCommand', { param: '' }), '未知命令'],
    ['a call without a number', () => decodeHandlerCall('Phone', { param: '' }), '缺少号码'],
    ['a map call whose parameter is no JSON', () => decodeHandlerCall('MemberMap', { param: '17' }), '参数无效'],
    ['a payment whose parameter is no JSON', () => decodeHandlerCall('OrderPayBack', { param: 'x' }), '参数无效'],
    ['a payment without an amount', () => decodeHandlerCall('OrderPayBack', { param: '{"orderid":"1"}' }), '金额无效'],
    ['a payment of a negative amount', () => decodeCommandUrl('objc://OrderPayBack?1&-5'), '金额无效'],
    [
      'a payment returning to a page of no payment',
      () => decodeCommandUrl('objc://OrderPayBack?1&5&setting'),
      '返回页面',
    ],
    ['an unknown command URL', () => decodeCommandUrl('objc://NoSuchCommand?x'), '未知命令'],
    ['an address that is no command URL', () => decodeCommandUrl('https://example.com/'), '不是命令地址'],
    ['an undecodable argument', () => decodeCommandUrl('objc://Phone?%E0%A4%A'), '无法解码'],
    [
      'an identity card command with an argument',
      () => decodeCommandUrl('objc://identityFrontPicPhotograph?x'),
      '未知命令',
    ],
  ])('%s', (_, decode, error) => {
    const decoded = decode();
    expect(decoded.ok).toBe(false);
    // The condition only narrows the union for the type checker; the expect before it has already
    // failed a decode that succeeded.
    if (!decoded.ok) expect(decoded.error).toContain(error);
  });
});
