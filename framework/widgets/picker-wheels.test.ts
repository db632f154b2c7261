/*
 * Checks that wheel values are paths of positions, and that positions turn into values and back,
 * including missing, out-of-range and childless cases. The two-level options built from one small
 * tree serve both the uniqueness and the position tests.
 */
import { describe, expect, it } from 'vitest';
import { positionsOf, valuesAt, wheelOptions } from './picker-wheels.ts';

const tree = [
  { text: '水电工', children: [{ text: '水管安装' }, { text: '电路改造' }] },
  { text: '泥瓦工', children: [{ text: '铺砖' }, { text: '防水' }] },
  { text: '木工', children: [] },
];

describe('picker wheels', () => {
  const options = wheelOptions(tree, 2);

  it('values are unique per wheel and change with the wheel above, so a new upper entry starts the lower wheel on top', () => {
    expect(options.map((o) => o.value)).toEqual(['0', '1', '2']);
    expect(options[1]!.children!.map((o) => o.value)).toEqual(['1.0', '1.1']);
    // The second entry below is "0.1" under the first upper entry and "1.1" under the second, so a
    // value kept from the old wheel matches nothing in the new one.
    expect(options[0]!.children!.map((o) => o.value)).not.toContain('1.1');
  });

  it.each([
    ['positions in range', [1, 1], ['1', '1.1']],
    ['a missing lower position takes the first entry', [1], ['1', '1.0']],
    ['out of range and broken positions take the first entry', [7, -1], ['0', '0.0']],
    ['an entry without children has no lower value', [2, 0], ['2']],
  ])('%s', (_name, positions, values) => {
    expect(valuesAt(options, positions)).toEqual(values);
  });

  it.each([
    [
      ['1', '1.1'],
      [1, 1],
    ],
    [['2', undefined], [2]],
    [[], []],
  ])('values %j stand for positions %j', (values, positions) => {
    // Only the deepest value present is split: "1.1" alone gives [1, 1], and the undefined of an
    // empty wheel is dropped first.
    expect(positionsOf(values)).toEqual(positions);
  });

  it('one level has no children at all', () => {
    expect(wheelOptions([{ text: '男' }, { text: '女' }], 1)).toEqual([
      { text: '男', value: '0', entry: { text: '男' } },
      { text: '女', value: '1', entry: { text: '女' } },
    ]);
  });
});
