/*
 * Checks how sign-in limits wrong passwords and what a password change does to sign-ins running
 * beside it. Calls go to a test app from chosen client addresses, and its clock is moved by hand,
 * so that locks of minutes or days expire at once. Three limits work together: five failures per
 * mobile and address, twenty per mobile, thirty per address. The loops therefore spread their
 * guesses so that one limit is reached while the others are not. A refused guess shows the
 * wrong-password message, a locked one code 4029.
 */
import { setTimeout } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoMobiles } from './seed.ts';
import { startTestApp, type TestApp } from './testClient.ts';
import { onDatabase } from './testDatabases.ts';

let t: TestApp;
// The tests count failures exactly and reuse the same demo mobiles, so each starts an app of its
// own.
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

/**
 * Uses the right password unless told otherwise. The app is a parameter so that a second instance
 * can be asked too.
 */
const signIn = (app: TestApp, address: string, mobile: string, password = app.settings.demoPassword) =>
  app.callFrom({ address }, 'login', { mobile, password });
/**
 * Also asserts that the guess was really checked: a lock that comes too early answers 4029 instead
 * and fails the loop at that point.
 */
const fail = async (address: string, mobile: string) =>
  expect(await signIn(t, address, mobile, 'wrong-password')).toMatchObject({ result: false, msg: '手机号或密码错误' });
const later = (minutes: number) => {
  t.clock.now = new Date(t.clock.now.getTime() + minutes * 60_000);
};

describe('sign-in failures', () => {
  it('five wrong passwords lock the mobile at that address only, for 15 minutes, on every server instance', async () => {
    for (let i = 0; i < 5; i++) await fail('10.0.0.1', demoMobiles.employer);
    // The password is right here, so the refusal comes from the lock alone.
    expect(await signIn(t, '10.0.0.1', demoMobiles.employer)).toMatchObject({ result: false, code: '4029' });
    // The owner elsewhere is not locked out.
    expect((await signIn(t, '10.0.0.2', demoMobiles.employer)).result).toBe(true);
    // A second instance on the same database (or a restart) counts the same failures.
    const second = await t.another();
    try {
      expect(await signIn(second, '10.0.0.1', demoMobiles.employer)).toMatchObject({ result: false, code: '4029' });
      // One minute past the 15 of the lock.
      later(16);
      expect((await signIn(second, '10.0.0.1', demoMobiles.employer)).result).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('guesses spread over many addresses lock the mobile after 20 in an hour', async () => {
    // One guess per address, so neither the five per mobile and address nor the thirty per address
    // can be what locks.
    for (let i = 0; i < 20; i++) await fail(`10.1.0.${i}`, demoMobiles.craftsman);
    expect(await signIn(t, '10.1.1.1', demoMobiles.craftsman)).toMatchObject({ result: false, code: '4029' });
    // The same address gets through with another mobile: the lock lies on the mobile.
    expect((await signIn(t, '10.1.1.1', demoMobiles.employer)).result).toBe(true);
    later(61);
    expect((await signIn(t, '10.1.1.1', demoMobiles.craftsman)).result).toBe(true);
  });

  it('one address trying many mobiles is stopped after 30 failures, other addresses are not', async () => {
    // Thirty different mobiles, 13900000000 to 13900000029, with one failure each, leave the
    // address as the one thing they share.
    for (let i = 0; i < 30; i++) await fail('10.2.0.1', `1390000${String(i).padStart(4, '0')}`);
    expect(await signIn(t, '10.2.0.1', demoMobiles.employer)).toMatchObject({ result: false, code: '4029' });
    expect((await signIn(t, '10.2.0.2', demoMobiles.employer)).result).toBe(true);
  });

  it('guesses at one mobile spread over six addresses leave the owner through at an address he signed in from', async () => {
    expect((await signIn(t, '10.5.0.100', demoMobiles.employer)).result).toBe(true);
    // Twenty guesses over six addresses give .0 and .1 four each and .2 to .5 three each, all
    // below five. The next four guesses (i = 20 to 23) fall on .2 to .5, so their 4029 comes from
    // the mobile's limit.
    for (let i = 0; i < 20; i++) await fail(`10.5.0.${i % 6}`, demoMobiles.employer);
    // Past the mobile's limit an address it never signed in from waits; the owner's own does not.
    for (let i = 20; i < 24; i++)
      expect(await signIn(t, `10.5.0.${i % 6}`, demoMobiles.employer, 'wrong-password')).toMatchObject({
        code: '4029',
      });
    expect(await signIn(t, '10.5.1.1', demoMobiles.employer)).toMatchObject({ result: false, code: '4029' });
    expect((await signIn(t, '10.5.0.100', demoMobiles.employer)).result).toBe(true);
  });

  // Each case brings the step that should make the address unknown again; the rest of the test is
  // the same.
  it.each([
    ['31 days', async () => later(31 * 24 * 60)],
    [
      'a password change from another address',
      async () => {
        const token = await t.login(demoMobiles.employer);
        // The new password equals the old one, so the sign-ins below can go on using the demo
        // password, and the change itself is what is tested.
        expect(
          (
            await t.call(
              'changePassword',
              { oldPassword: t.settings.demoPassword, newPassword: t.settings.demoPassword },
              token,
            )
          ).result,
        ).toBe(true);
      },
    ],
  ])('an address the owner signed in from counts as his no more after %s', async (_case, then) => {
    expect((await signIn(t, '10.5.2.100', demoMobiles.employer)).result).toBe(true);
    await then();
    // Five guesses at each of four addresses reach the mobile's twenty without touching the
    // owner's address, .100.
    for (let i = 0; i < 20; i++) await fail(`10.5.2.${i % 4}`, demoMobiles.employer);
    expect(await signIn(t, '10.5.2.100', demoMobiles.employer)).toMatchObject({ result: false, code: '4029' });
  });

  it('thirty wrong sign-ins from an office address stop new mobiles there, not the members who signed in there', async () => {
    const office = '10.6.0.1';
    expect((await signIn(t, office, demoMobiles.craftsman)).result).toBe(true);
    // Guesses at one mobile stop at that mobile's five and leave the address's thirty alone.
    for (let i = 0; i < 5; i++) await fail(office, demoMobiles.employer);
    // Refused before they count for the address. If they counted, it would reach thirty during the
    // next loop, and `fail` would meet a 4029.
    for (let i = 0; i < 5; i++)
      expect(await signIn(t, office, demoMobiles.employer, 'wrong-password')).toMatchObject({ code: '4029' });
    // With the five counted guesses above, these 25 make exactly thirty.
    for (let i = 0; i < 25; i++) await fail(office, `1391111${String(i).padStart(4, '0')}`);
    expect(await signIn(t, office, demoMobiles.newCraftsman)).toMatchObject({ result: false, code: '4029' });
    expect((await signIn(t, office, demoMobiles.craftsman)).result).toBe(true);
    expect((await signIn(t, '10.6.0.2', demoMobiles.newCraftsman)).result).toBe(true);
  });

  it('right passwords count as no failures: a sign-in from each of twenty-one new addresses goes through', async () => {
    // Twenty-one is one more than the mobile's limit, so counting successes as failures would
    // refuse the last.
    for (let i = 0; i < 21; i++) expect((await signIn(t, `10.7.1.${i}`, demoMobiles.craftsman)).result).toBe(true);
  });

  it('guesses sent at once count one by one: of thirty from one address five are checked, then the right password waits', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => signIn(t, '10.7.0.1', demoMobiles.employer, 'wrong-password')),
    );
    // A count written only after the password check would let more than five through here.
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(5);
    expect(replies.filter((r) => r.code === '4029')).toHaveLength(25);
    expect(await signIn(t, '10.7.0.1', demoMobiles.employer)).toMatchObject({ result: false, code: '4029' });
  });

  it('a few sign-ins at the same moment wait their turn rather than being refused', async () => {
    const mobiles = [demoMobiles.employer, demoMobiles.craftsman, demoMobiles.newCraftsman];
    // Six sign-ins, two per mobile, each from its own address.
    const replies = await Promise.all([...mobiles, ...mobiles].map((mobile, i) => signIn(t, `10.4.0.${i}`, mobile)));
    expect(replies.map((r) => r.result)).toEqual(Array(6).fill(true));
  });

  it('an unknown mobile takes as long to refuse as a wrong password for a known one', async () => {
    // Known and unknown in turns, compared by their medians, so that a change of load on the machine during the
    // test weighs on both alike.
    const timed = async (address: string, mobile: string) => {
      const start = performance.now();
      await fail(address, mobile);
      return performance.now() - start;
    };
    // Its time is dropped, which keeps the costs of a first call out of the medians.
    await timed('10.3.9.0', '13900000009');
    const known: number[] = [];
    const unknown: number[] = [];
    // A new address for each guess, and nine per mobile, stay below the limits; a locked reply
    // would fail the test.
    for (let i = 0; i < 9; i++) {
      known.push(await timed(`10.3.1.${i}`, demoMobiles.employer));
      unknown.push(await timed(`10.3.8.${i}`, '13900000008'));
    }
    // Sorts a copy; of nine times, index 4 is the middle one.
    const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1];
    const ratio = median(unknown) / median(known);
    console.log(`wrong password ${median(known).toFixed(1)} ms, unknown mobile ${median(unknown).toFixed(1)} ms`);
    // With a known median of 50 ms, the unknown one must lie between 30 and 80 ms.
    expect(ratio).toBeGreaterThan(0.6);
    expect(ratio).toBeLessThan(1.6);
  });
});

describe('a password change', () => {
  it('ends the sign-ins that checked the old password while it changed, and leaves none of their addresses known', async () => {
    const mobile = demoMobiles.employer;
    const owner = await t.login(mobile);
    // The change takes its turn first; sign-ins from twelve addresses then check the old password while it is
    // hashing the new one and storing it.
    const change = t.call(
      'changePassword',
      { oldPassword: t.settings.demoPassword, newPassword: 'changed-password' },
      owner,
    );
    // A head start, so that the change is under way before the sign-ins arrive.
    await setTimeout(5);
    const logins = Array.from({ length: 12 }, (_, i) => signIn(t, `10.6.0.${i}`, mobile));
    const [changed, ...replies] = await Promise.all([change, ...logins]);
    expect(changed.result).toBe(true);
    // How many sign-ins got a token depends on timing, so both outcomes are accepted and checked:
    // a token must be dead by now, a refusal must be the wrong-password one.
    const sessions = replies.filter((r) => r.result).map((r) => (r.objValue as { tokenid: string }).tokenid);
    for (const token of sessions) expect(await t.call('memberInfo', {}, token)).toMatchObject({ code: '5000' });
    for (const reply of replies.filter((r) => !r.result)) expect(reply).toMatchObject({ msg: '手机号或密码错误' });
    const known = await onDatabase(t.settings, (db) =>
      db.selectFrom('sign_in_address').select('address').where('mobile', '=', mobile).execute(),
    );
    // The one address left is that of the owner, who made the change; his own token still works
    // too.
    expect(known.map((row) => row.address)).toEqual(['127.0.0.1']);
    expect((await t.call('memberInfo', {}, owner)).result).toBe(true);
  });
});
