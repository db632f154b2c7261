/**
 * Sign-in floods against the real app: what the flood gets and what the others get meanwhile. How fast the list
 * stays during a flood is measured by `npm run bench:flood` (scripts/bench-sign-in-flood.ts), not here: a test
 * cannot time it on a machine shared with other work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from './envelope.ts';
import { demoMobiles } from './seed.ts';
import { startTestApp, type TestApp } from './testClient.ts';

let t: TestApp;
let token = '';
beforeAll(async () => {
  t = await startTestApp();
  token = await t.login(demoMobiles.craftsman);
});
afterAll(() => t.close());

let mobiles = 0;
const guess = (address: string) =>
  t.callFrom({ address }, 'login', { mobile: `139${String(mobiles++).padStart(8, '0')}`, password: 'guess1234' });
const busy = '登录请求过多，请稍后再试';

/**
 * Runs `clients` loops of `request` until `meanwhile` has run, which starts once a reply passes `started`;
 * the flood's replies.
 */
async function flood(
  clients: number,
  request: (client: number) => Promise<Envelope>,
  started: (reply: Envelope) => boolean,
  meanwhile: () => Promise<void>,
) {
  const replies: Envelope[] = [];
  let flooding = true;
  let start!: () => void;
  const going = new Promise<void>((resolve) => {
    start = resolve;
  });
  const loops = Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (flooding) {
        const reply = await request(client);
        replies.push(reply);
        if (started(reply)) start();
      }
    }),
  );
  try {
    await going;
    await meanwhile();
  } finally {
    flooding = false;
    await loops;
  }
  return replies;
}

const listAnswersAll = async () => {
  const replies = await Promise.all(
    Array.from({ length: 40 }, () =>
      t.call('requirementListSearch', { queryType: '1', pageNo: '1', pageSize: '10', address: '广东省广州市' }, token),
    ),
  );
  expect(replies.every((r) => r.result)).toBe(true);
};

describe('a sign-in flood', () => {
  it('from one address is refused with "4029" for what cannot wait, while the list answers every request', async () => {
    const replies = await flood(
      20,
      () => guess('10.1.0.1'),
      (r) => r.msg === busy,
      listAnswersAll,
    );
    expect(replies.every((r) => r.code === '4029' || r.msg === '手机号或密码错误')).toBe(true);
  });

  it('from a new address each time is checked in turn, while the list answers every request', async () => {
    let next = 0;
    const replies = await flood(
      20,
      () => guess(`10.2.${(next >> 8) & 255}.${next++ & 255}`),
      () => next > 40,
      listAnswersAll,
    );
    expect(replies.every((r) => r.msg === '手机号或密码错误')).toBe(true);
  });

  it.each([64, 256])(
    'from %i addresses, with more checks than can wait, leaves a member through at an address he signed in from',
    async (addresses) => {
      const home = `10.${4 + addresses / 64}.255.1`;
      expect(
        (
          await t.callFrom({ address: home }, 'login', {
            mobile: demoMobiles.employer,
            password: t.settings.demoPassword,
          })
        ).result,
      ).toBe(true);
      await flood(
        Math.max(addresses, 192),
        (client) => guess(`10.${4 + addresses / 64}.${client % addresses}.1`),
        (r) => r.msg === busy,
        async () => {
          for (let i = 0; i < 5; i++) {
            expect(
              await t.callFrom({ address: home }, 'login', {
                mobile: demoMobiles.employer,
                password: t.settings.demoPassword,
              }),
            ).toMatchObject({ result: true });
          }
        },
      );
    },
    30_000,
  );

  it('from eight addresses leaves the sign-ins from a ninth through', async () => {
    // Once the eight send more checks than can wait.
    await flood(
      8 * 12,
      (client) => guess(`10.3.0.${client % 8}`),
      (r) => r.msg === busy,
      async () => {
        for (const mobile of [demoMobiles.employer, demoMobiles.craftsman, demoMobiles.newCraftsman]) {
          expect(
            (await t.callFrom({ address: '10.3.1.1' }, 'login', { mobile, password: t.settings.demoPassword })).result,
          ).toBe(true);
        }
      },
    );
  });
});
