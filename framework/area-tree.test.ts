/*
 * Checks the lookups over area trees, the two built-in trees and the state behind the area picker.
 * The lookups run on a small tree full of awkward cases, where the expected positions can be
 * counted by hand; the built-in trees are loaded and checked for the properties the screens rely
 * on. The picker is driven through its own methods, without a rendered component.
 */
import { describe, expect, it } from 'vitest';
import {
  areaLabel,
  createAreaPicker,
  districtPositions,
  isWholeCity,
  loadAreaTree,
  lookupDistrict,
  type AreaTree,
} from './area-tree.ts';

/**
 * 广东省 stands at positions 0 and 2 and 长沙市 twice within 湖南省, so a lookup by name has to choose. The
 * other entries cover a list that is empty, absent or null at the city and district levels.
 */
const tree: AreaTree = [
  {
    provinceName: '广东省',
    qxSCities: [{ cityName: '深圳市', qxSDistricts: [{ districtName: '南山区', districtId: 1 }] }],
  },
  {
    provinceName: '湖南省',
    qxSCities: [
      {
        cityName: '长沙市',
        qxSDistricts: [
          { districtName: '岳麓区', districtId: 2 },
          { districtName: '岳麓区', districtId: 3 },
        ],
      },
      {
        cityName: '长沙市',
        qxSDistricts: [
          { districtName: '岳麓区', districtId: 4 },
          { districtName: '天心区', districtId: 5 },
        ],
      },
      { cityName: '株洲市', qxSDistricts: [] },
      { cityName: '湘潭市' },
    ],
  },
  {
    provinceName: '广东省',
    qxSCities: [{ cityName: '广州市', qxSDistricts: [{ districtName: '天河区', districtId: 6 }] }],
  },
  { provinceName: '西藏自治区', qxSCities: [] },
  { provinceName: '台湾省', qxSCities: null },
];

// Positions are province, city, district, counted from 0: id 5 is 天心区, second in the second 长沙市 of
// the second province, hence [1, 1, 1].
describe('district positions by id', () => {
  it.each([
    ['a district deep in the tree', 5, [1, 1, 1]],
    ['an id given as text', '6', [2, 0, 0]],
    ['an id no district has', 99, undefined],
    ['no id', '', undefined],
  ] as const)('%s', (_name, id, expected) => {
    expect(districtPositions(tree, id)).toEqual(expected);
  });
});

// The result holds only the levels that matched. Names are settled from the top down and the last
// duplicate wins: 岳麓区 gives id 4 from the second 长沙市, not 2 or 3 from the first. There is no way
// back to an earlier duplicate, so 南山区, which only the first 广东省 has, stops at `provinceIndex` 2.
describe('district lookup', () => {
  it.each([
    [
      'all three names match',
      ['湖南省', '长沙市', '天心区'],
      { provinceIndex: 1, cityIndex: 1, districtIndex: 1, districtId: 5 },
    ],
    [
      'the last of duplicate cities and districts counts',
      ['湖南省', '长沙市', '岳麓区'],
      { provinceIndex: 1, cityIndex: 1, districtIndex: 0, districtId: 4 },
    ],
    [
      'the last of duplicate provinces counts',
      ['广东省', '广州市', '天河区'],
      { provinceIndex: 2, cityIndex: 0, districtIndex: 0, districtId: 6 },
    ],
    [
      'a district only in an earlier duplicate province is not found',
      ['广东省', '深圳市', '南山区'],
      { provinceIndex: 2 },
    ],
    [
      'an unknown district gives the province and city only',
      ['湖南省', '长沙市', '开福区'],
      { provinceIndex: 1, cityIndex: 1 },
    ],
    ['a city with empty districts', ['湖南省', '株洲市', '荷塘区'], { provinceIndex: 1, cityIndex: 2 }],
    ['a city without a district list', ['湖南省', '湘潭市', '雨湖区'], { provinceIndex: 1, cityIndex: 3 }],
    ['a province with empty cities', ['西藏自治区', '拉萨市', '城关区'], { provinceIndex: 3 }],
    ['a province without a city list', ['台湾省', '台北市', '中正区'], { provinceIndex: 4 }],
    ['an unknown province finds nothing', ['火星', '长沙市', '岳麓区'], {}],
  ])('%s', (_name, [province, city, district], expected) => {
    expect(lookupDistrict(tree, province!, city!, district!)).toEqual(expected);
  });

  it('finds nothing in an empty tree', () => {
    expect(lookupDistrict([], '广东省', '广州市', '天河区')).toEqual({});
  });
});

describe('the built-in trees', () => {
  it('the general tree holds the default area 广东省广州市天河区 with its administrative code', async () => {
    const general = await loadAreaTree('general');
    const found = lookupDistrict(general, '广东省', '广州市', '天河区');
    // The code nests its parents: 440106 lies in city 440100 and province 440000.
    expect(found.districtId).toBe(440106);
    expect(general[found.provinceIndex!]!.provinceName).toBe('广东省');
    expect(general[found.provinceIndex!]!.qxSCities![found.cityIndex!]!.cityName).toBe('广州市');
  });

  it('every city of the job search tree starts with the whole-city entry, id 0, before the general districts', async () => {
    const [general, jobSearch] = await Promise.all([loadAreaTree('general'), loadAreaTree('jobSearch')]);
    expect(jobSearch.map((p) => p.provinceName)).toEqual(general.map((p) => p.provinceName));
    // Both trees are compared position by position, so they must keep the same order of provinces
    // and cities. Only the districts shift by one: the general tree's district 0 is district 1
    // here.
    jobSearch.forEach((province, p) =>
      province.qxSCities!.forEach((city, c) => {
        const [whole, ...rest] = city.qxSDistricts!;
        expect(whole).toEqual({ districtName: '全市', districtId: 0 });
        expect(isWholeCity(whole!)).toBe(true);
        expect(rest).toEqual(general[p]!.qxSCities![c]!.qxSDistricts);
      }),
    );
  });

  it('district ids of the general tree are unique six-digit codes and every city has districts', async () => {
    const general = await loadAreaTree('general');
    const ids = general.flatMap((p) => p.qxSCities!.flatMap((c) => c.qxSDistricts!.map((d) => d.districtId)));
    // A set drops duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^\d{6}$/.test(String(id)) && !isWholeCity({ districtName: '', districtId: id }))).toBe(
      true,
    );
    // The length checks are needed because `every` is true for an empty list, which would let a
    // province without cities pass.
    expect(general.every((p) => p.qxSCities!.length > 0 && p.qxSCities!.every((c) => c.qxSDistricts!.length > 0))).toBe(
      true,
    );
  });
});

describe('area label and picker state', () => {
  it('joins the names without a separator and leaves out a missing one', () => {
    expect(areaLabel('广东省', '广州市', '天河区')).toBe('广东省广州市天河区');
    expect(areaLabel('广东省', '广州市')).toBe('广东省广州市');
  });

  // Positions kept from another province could point past the end of the new lists, so [3, 4, 5]
  // becomes [19, 0, 0] and not [19, 4, 5].
  it('setting the province wheel starts the lower wheels from the top; the city wheel keeps the province', () => {
    const picker = createAreaPicker('general');
    picker.positions = [3, 4, 5];
    picker.setProvincePosition(19);
    expect(picker.positions).toEqual([19, 0, 0]);
    picker.setCityPosition(1);
    expect(picker.positions).toEqual([19, 1, 0]);
  });

  // `show` is called twice without a pick in between; the single entry in `picks` proves that the
  // second callback replaced the first instead of joining it.
  it('a confirmed pick reaches the callback of the latest showing and closes the picker', () => {
    const picker = createAreaPicker(tree);
    const picks: string[] = [];
    picker.show(() => picks.push('first'));
    picker.show((province, city, district) =>
      picks.push(areaLabel(province.provinceName, city.cityName, district.districtName)),
    );
    const province = tree[1]!;
    const city = province.qxSCities![1]!;
    picker.confirm({ province, city, district: city.qxSDistricts![1]! });
    expect(picks).toEqual(['湖南省长沙市天心区']);
    expect(picker.visible).toBe(false);
  });
});
