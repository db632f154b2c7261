import { describe, expect, it } from 'vitest';
import { checkTurns } from './checkTurns.ts';

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('turns of password checks', () => {
  it('give a known address a place once the other lines are full, and its turn before theirs', async () => {
    const turns = checkTurns(1, 2, 2);
    const served: string[] = [];
    const ask = (address: string, known = false) =>
      turns.take(address, known).then((taken) => {
        served.push(taken ? address : `${address} refused`);
      });
    const asked = [ask('a'), ask('b'), ask('c'), ask('d'), ask('home', true)];
    await settle();
    expect(served).toEqual(['a', 'd refused']);
    turns.end();
    await settle();
    expect(served).toEqual(['a', 'd refused', 'home']);
    for (let i = 0; i < 3; i++) turns.end();
    await Promise.all(asked);
    expect(served).toEqual(['a', 'd refused', 'home', 'b', 'c']);
  });

  it('serve the lines of the addresses in turn, one check from each, whatever one address sends', async () => {
    const turns = checkTurns(1, 4, 100);
    const served: string[] = [];
    const ask = (address: string) =>
      turns.take(address).then((taken) => {
        if (taken) served.push(address);
      });
    const asked = ['a', 'a', 'a', 'a', 'b', 'c', 'b'].map(ask);
    await settle();
    expect(served).toEqual(['a']);
    for (let i = 0; i < 6; i++) {
      turns.end();
      await settle();
    }
    await Promise.all(asked);
    expect(served).toEqual(['a', 'a', 'b', 'c', 'a', 'b', 'a']);
  });

  // One check runs, two may wait per address, three in all.
  it.each([
    ['a line is full', ['a', 'a', 'a', 'a'], [true, true, true, false]],
    ['all lines together are full', ['a', 'b', 'c', 'd', 'e'], [true, true, true, true, false]],
    ['one line is full, not another', ['a', 'a', 'a', 'a', 'b'], [true, true, true, false, true]],
  ])('give no turn when %s', async (_case, addresses, given) => {
    const turns = checkTurns(1, 2, 3);
    const answers = addresses.map((address) => turns.take(address));
    // `take` joins its line before it returns its promise, so these ends can follow directly.
    // Without them the waiting answers would never settle.
    for (let i = given.filter(Boolean).length; i > 0; i--) turns.end();
    expect(await Promise.all(answers)).toEqual(given);
  });
});
