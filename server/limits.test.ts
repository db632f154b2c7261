/**
 * The attempt and rate limits taken to their bound: the last attempt within it goes through, the next is
 * refused with "4029" and does nothing, and the window's end lets the key try again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoMobiles } from './seed.ts';
import { engage, expectOk, openOrder, startTestApp, type TestApp } from './testClient.ts';

/**
 * A new app for each test, so that no test starts with attempts counted by another.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

/**
 * Moves the app's clock forward without waiting, by putting a new `Date` in place of the old one.
 */
const later = (minutes: number) => {
  t.clock.now = new Date(t.clock.now.getTime() + minutes * 60_000);
};

describe('completion code SMS', () => {
  it('five per member in ten minutes from the first, each sent; the sixth sends nothing; then five more', async () => {
    const employer = await t.login(demoMobiles.employer);
    const craftsman = await t.login(demoMobiles.craftsman);
    const orderId = await openOrder(t, employer);
    await engage(t, orderId, employer, craftsman);
    expectOk(await t.call('operateEmployerStart', { orderId, oprType: '6' }, employer));
    expectOk(await t.call('operateCraftsmanStart', { orderId, oprType: '7' }, craftsman));
    const sent = async () => expectOk(await t.operator('outbox')).length as number;

    // The five are sent at minutes 0, 1, 2, 3 and 4; the loop leaves the clock at minute 5.
    for (let i = 0; i < 5; i++) {
      expect(await t.call('sendSMS', { orderId }, employer), `SMS ${i + 1}`).toMatchObject({
        result: true,
        msg: '验证码已发送',
      });
      later(1);
    }
    expect(await sent()).toBe(5);
    // Now minute 9, one short of the window's end.
    later(4);
    expect(await t.call('sendSMS', { orderId }, employer)).toMatchObject({
      result: false,
      code: '4029',
      msg: '短信发送过于频繁，请稍后再试',
    });
    expect(await sent()).toBe(5);
    // Minute 10, counted from the first message. All five places are free again at once, though
    // the fifth message is only six minutes old; a sliding window would have freed just one.
    later(1);
    for (let i = 0; i < 5; i++) expectOk(await t.call('sendSMS', { orderId }, employer));
    expect(await t.call('sendSMS', { orderId }, employer)).toMatchObject({ code: '4029' });
    // 5 and 5: neither of the two refused requests left a message.
    expect(await sent()).toBe(10);
    // The last code sent is the one that counts.
    const [{ code }] = expectOk(await t.operator('outbox'));
    expectOk(await t.call('operateCraftsmanComplete', { orderId, oprType: '9', securityCode: code }, craftsman));
  });
});

describe('wrong passwords', () => {
  const signIn = (address: string, mobile: string, password = t.settings.demoPassword) =>
    t.callFrom({ address }, 'login', { mobile, password });

  it("a password change's wrong old password counts as a wrong sign-in at that address: five, then both wait 15 minutes", async () => {
    const token = await t.login(demoMobiles.employer);
    const change = (oldPassword: string) =>
      t.callFrom({ address: '10.8.0.1' }, 'changePassword', { oldPassword, newPassword: 'changed-1' }, token);
    // Four failures through the password change and one through the sign-in below make the five,
    // which shows that both feed one count.
    for (let i = 0; i < 4; i++)
      expect(await change('wrong-password')).toMatchObject({ result: false, msg: '原密码错误' });
    expect(await signIn('10.8.0.1', demoMobiles.employer, 'wrong-password')).toMatchObject({
      result: false,
      msg: '手机号或密码错误',
    });
    // The old password is right this time and still refused, so the limit holds whatever the
    // password.
    expect(await change(t.settings.demoPassword)).toMatchObject({ result: false, code: '4029' });
    expect(await signIn('10.8.0.1', demoMobiles.employer)).toMatchObject({ result: false, code: '4029' });
    // The clock stood still during the failures, so 15 minutes from the first is also 15 from the
    // last.
    later(15);
    expectOk(await change(t.settings.demoPassword));
    expectOk(await signIn('10.8.0.1', demoMobiles.employer, 'changed-1'));
  });

  it('thirty failures from one address stop its new mobiles for 15 minutes from the first', async () => {
    // Thirty different mobiles, 13900000000 to 13900000029, with one failure each: the limit of
    // five for a single mobile is never reached, only the one for the address.
    for (let i = 0; i < 30; i++) {
      expect(await signIn('10.8.1.1', `1390000${String(i).padStart(4, '0')}`, 'wrong-password')).toMatchObject({
        msg: '手机号或密码错误',
      });
      // Steps 4 minutes after each ten, so the failures fall at minutes 0, 4 and 8 and the loop
      // ends at minute 12.
      if (i % 10 === 9) later(4);
    }
    expect(await signIn('10.8.1.1', demoMobiles.employer)).toMatchObject({ result: false, code: '4029' });
    // Minute 15. The last ten failures are only 7 minutes old, yet the address is free, because
    // the window runs from the first.
    later(3);
    expectOk(await signIn('10.8.1.1', demoMobiles.employer));
  });
});
