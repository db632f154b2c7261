/** A small work catalogue and draft for the publishing controller tests. */
import type { WorkClass, WorkItem } from './catalogue.ts';
import type { DraftEntry } from './draft.ts';

/**
 * Item 2 has four work classes, one more than leadingClasses keeps, so 杂工 is cut there; item 1 has
 * two and keeps both. Classes 20 to 22 return with their work types in tilingClasses, so the ids
 * must stay in step.
 */
export const workItems: WorkItem[] = [
  {
    id: '1',
    name: '水电维修',
    logo: '/logos/plumbing.svg',
    qxWorkClasses: [
      { id: '10', name: '水电工' },
      { id: '11', name: '管道疏通工' },
    ],
  },
  {
    id: '2',
    name: '泥瓦工程',
    logo: '/logos/tiling.svg',
    qxWorkClasses: [
      { id: '20', name: '瓦工' },
      { id: '21', name: '防水工' },
      { id: '22', name: '美缝工' },
      { id: '23', name: '杂工' },
    ],
  },
];

/**
 * The numbers stay numeric here, while workTypeEntry turns them into text. In each type minPrice
 * is rate times minRadix, as in 55 × 10 = 550. Class 22 has an empty list, for which workTypeTree
 * leaves out children altogether.
 */
export const tilingClasses: WorkClass[] = [
  {
    id: '20',
    name: '瓦工',
    qxWorkTypes: [
      {
        id: '200',
        name: '瓦工点工',
        rate: 150,
        unit: '天',
        minRadix: 3,
        minPrice: 450,
        declaration: '按天计费',
        chargingWay: '1',
        createDate: '2026-01-01',
      },
      {
        id: '201',
        name: '地砖铺贴',
        rate: 55,
        unit: '平方米',
        minRadix: 10,
        minPrice: 550,
        declaration: '含找平',
        chargingWay: '2',
        createDate: '2026-01-01',
      },
    ],
  },
  {
    id: '21',
    name: '防水工',
    qxWorkTypes: [
      {
        id: '210',
        name: '卫生间防水',
        rate: 45,
        unit: '平方米',
        minRadix: 5,
        minPrice: 225,
        declaration: '刷涂两遍',
        chargingWay: '2',
        createDate: '2026-01-01',
      },
    ],
  },
  { id: '22', name: '美缝工', qxWorkTypes: [] },
];

/** A draft entry for work type 200 (by the day) or 201 (by the piece), with its own price and dates. */
export function draftEntry(n: number, byPiece = false): DraftEntry {
  // Picked by index, so the first class and the order of its two types must not change.
  const type = tilingClasses[0]!.qxWorkTypes![byPiece ? 1 : 0]!;
  // With n = 1 the price is 201, the quantity 11, the dates 2026-12-21 and 2026-12-22, and the
  // total 201 × 11 × 1 = 2211. Keep n between 0 and 8: 9 would make the closing date 2026-12-210.
  return {
    select_iterm0: { value: '20', text: '瓦工', workItemId: '2' },
    select_iterm1: {
      value: String(type.id),
      text: type.name,
      createDate: type.createDate,
      minRadix: String(type.minRadix),
      rate: String(type.rate),
      unit: type.unit,
      minPrice: String(type.minPrice),
      declaration: type.declaration,
      chargingWay: String(type.chargingWay),
    },
    Recruitment_price: String(200 + n),
    Recruitment_number: String(10 + n),
    Recruitment_person_count: String(n),
    begin_date_val: `2026-12-2${n}`,
    end_date_val: '2026-12-30',
    cart_date_val: `2026-12-2${n + 1}`,
    textarea_detail: `详情${n}`,
    total_price: (200 + n) * (10 + n) * n,
  };
}
