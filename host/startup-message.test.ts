/*
 * Checks the start-up message in two steps: which fields each screen receives, then which form the
 * host kind gives the message. The first step is fed one fixed host state and one set of extras,
 * so differences between rows come from the screen alone. The second compares JSON text for the
 * handler host with an object for the URL host.
 */
import { describe, expect, it } from 'vitest';
import { entryScreens } from '../framework/pages.ts';
import { messageForHost, startupMessage, typedMessageForHost } from './startup-message.ts';

/**
 * `memberid` and `invitee` differ on purpose: the `InviteJob` row expects 12, so sending 9 would
 * fail it.
 */
const host = {
  tokenid: 'T1',
  memberid: '9',
  area: { proviceName: '浙江省', cityName: '杭州市', areaName: '西湖区' },
  invitee: '12',
};
/**
 * Every row receives all five extras, so an exact match also fails when a screen gets one it
 * should not have, such as `payBack` in `Search_Job`.
 */
const extras = { workItemId: '3', child_workItemId: '31', child_workItem: '1', payBack: '1', RootPush: '1' };

describe('the start-up message carries the fields that its screen reads', () => {
  it.each([
    ['Edit_Order', { tokenid: 'T1' }],
    // The member id of the craftsman the employer chose, not his own.
    ['InviteJob', { tokenid: 'T1', memberid: '12', ...host.area }],
    ['New_Type_Of_Work', { tokenid: 'T1', ...host.area, workItemId: '3', child_workItemId: '31', child_workItem: '1' }],
    [
      'Release_Requirements',
      { tokenid: 'T1', ...host.area, workItemId: '3', child_workItemId: '31', child_workItem: '1' },
    ],
    ['Search_Job', { tokenid: 'T1', ...host.area }],
    ['UserRequirementsList', { tokenid: 'T1', ...host.area, payBack: '1' }],
    ['Whole_Jia_Zhuang', { tokenid: 'T1', ...host.area }],
    ['user_validate', { tokenid: 'T1', RootPush: '1' }],
    ['user_validate2', { tokenid: 'T1' }],
  ] as const)('%s', (screen, expected) => {
    expect(startupMessage(screen, host, extras)).toEqual(expected);
  });

  it('every entry screen gets at least its token', () => {
    // No extras are passed here, so this also covers calling startupMessage without its third
    // argument.
    for (const screen of entryScreens) expect(startupMessage(screen, host).tokenid).toBe('T1');
  });

  it('leaves out an extra field that the person left empty', () => {
    // The empty `child_workItemId` must vanish as a key instead of arriving as an empty string.
    expect(startupMessage('New_Type_Of_Work', host, { workItemId: '3', child_workItemId: '' })).toEqual({
      tokenid: 'T1',
      ...host.area,
      workItemId: '3',
    });
  });
});

describe('the form of the message follows the host kind', () => {
  it('is JSON text on the handler host and the object on the URL host', () => {
    const message = { tokenid: 'T1' };
    expect(messageForHost('handler', message)).toBe('{"tokenid":"T1"}');
    expect(messageForHost('url', message)).toEqual(message);
  });

  it('a typed message goes as typed on the handler host; on the URL host as its object, or as text when it is none', () => {
    expect(typedMessageForHost('handler', '{"tokenid":"x"}')).toBe('{"tokenid":"x"}');
    // Text that parses becomes an object here, while `not json` below falls back to the typed
    // string without throwing.
    expect(typedMessageForHost('url', '{"tokenid":"x"}')).toEqual({ tokenid: 'x' });
    expect(typedMessageForHost('url', 'not json')).toBe('not json');
  });
});
