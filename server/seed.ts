/** What a fresh database holds: the work catalogue and the banks, and with the demo setting the demo members. */
import { localDate } from './calendar.ts';
import { hashPassword } from './credentials.ts';
import type { Db } from './database.ts';
import type { Settings } from './settings.ts';

/**
 * One kind of work with its price. Amounts are whole currency units here and become cents in
 * seedCatalogue. In each entry below, minPrice equals rate times minRadix, such as 35 × 10 = 350;
 * no code checks this, so change the three together.
 */
interface SeedType {
  name: string;
  rate: number;
  unit: string;
  minRadix: number;
  minPrice: number;
  declaration: string;
  /**
   * Entries priced by the day (unit 天) hold '1', those priced by piece, metre or square metre hold
   * '2'. The string is stored as it stands.
   */
  chargingWay: '1' | '2';
}

/**
 * Three levels: item, class and type. Positions in the arrays become the `sort` values, so moving
 * an entry changes its place in that order. The class names 水电工 and 瓦工 are looked up again by
 * seedDemoMembers; a rename here has to be made there too.
 */
const catalogue: { name: string; logo: string; isDefault?: boolean; classes: { name: string; types: SeedType[] }[] }[] =
  [
    {
      name: '水电维修',
      logo: 'plumbing.svg',
      classes: [
        {
          name: '水电工',
          types: [
            {
              name: '水管维修',
              rate: 80,
              unit: '件',
              minRadix: 1,
              minPrice: 80,
              declaration: '含更换普通管件，主材另计',
              chargingWay: '2',
            },
            {
              name: '电路改造',
              rate: 35,
              unit: '米',
              minRadix: 10,
              minPrice: 350,
              declaration: '开槽布线，线材由业主提供',
              chargingWay: '2',
            },
            {
              name: '水电点工',
              rate: 300,
              unit: '天',
              minRadix: 1,
              minPrice: 300,
              declaration: '按天计费，每天8小时',
              chargingWay: '1',
            },
          ],
        },
        {
          name: '管道疏通工',
          types: [
            {
              name: '下水道疏通',
              rate: 120,
              unit: '件',
              minRadix: 1,
              minPrice: 120,
              declaration: '疏通不成功不收费',
              chargingWay: '2',
            },
          ],
        },
      ],
    },
    {
      name: '泥瓦工程',
      logo: 'tiling.svg',
      classes: [
        {
          name: '瓦工',
          types: [
            {
              name: '地砖铺贴',
              rate: 55,
              unit: '平方米',
              minRadix: 10,
              minPrice: 550,
              declaration: '800×800以内规格，含找平',
              chargingWay: '2',
            },
            {
              name: '墙砖铺贴',
              rate: 60,
              unit: '平方米',
              minRadix: 10,
              minPrice: 600,
              declaration: '辅料由业主提供',
              chargingWay: '2',
            },
            {
              name: '瓦工点工',
              rate: 350,
              unit: '天',
              minRadix: 1,
              minPrice: 350,
              declaration: '按天计费，每天8小时',
              chargingWay: '1',
            },
          ],
        },
        {
          name: '防水工',
          types: [
            {
              name: '卫生间防水',
              rate: 45,
              unit: '平方米',
              minRadix: 5,
              minPrice: 225,
              declaration: '刷涂两遍，含闭水试验',
              chargingWay: '2',
            },
          ],
        },
      ],
    },
    {
      name: '木作油漆',
      logo: 'carpentry.svg',
      classes: [
        {
          name: '木工',
          types: [
            {
              name: '木工点工',
              rate: 380,
              unit: '天',
              minRadix: 1,
              minPrice: 380,
              declaration: '按天计费，自带工具',
              chargingWay: '1',
            },
            {
              name: '石膏板吊顶',
              rate: 90,
              unit: '平方米',
              minRadix: 5,
              minPrice: 450,
              declaration: '轻钢龙骨，主材另计',
              chargingWay: '2',
            },
          ],
        },
        {
          name: '油漆工',
          types: [
            {
              name: '墙面乳胶漆',
              rate: 25,
              unit: '平方米',
              minRadix: 20,
              minPrice: 500,
              declaration: '一底两面，含批腻子',
              chargingWay: '2',
            },
            {
              name: '油漆点工',
              rate: 320,
              unit: '天',
              minRadix: 1,
              minPrice: 320,
              declaration: '按天计费',
              chargingWay: '1',
            },
          ],
        },
      ],
    },
    {
      name: '安装服务',
      logo: 'install.svg',
      classes: [
        {
          name: '安装工',
          types: [
            {
              name: '灯具安装',
              rate: 50,
              unit: '件',
              minRadix: 1,
              minPrice: 50,
              declaration: '普通吸顶灯、吊灯',
              chargingWay: '2',
            },
            {
              name: '洁具安装',
              rate: 150,
              unit: '件',
              minRadix: 1,
              minPrice: 150,
              declaration: '马桶、浴室柜、花洒',
              chargingWay: '2',
            },
            {
              name: '门窗安装',
              rate: 200,
              unit: '件',
              minRadix: 1,
              minPrice: 200,
              declaration: '室内门含五金安装',
              chargingWay: '2',
            },
          ],
        },
      ],
    },
    {
      name: '整体家装',
      logo: 'home.svg',
      isDefault: true,
      classes: [
        {
          name: '装修工长',
          types: [
            {
              name: '施工管理',
              rate: 400,
              unit: '天',
              minRadix: 5,
              minPrice: 2000,
              declaration: '统筹各工种进场与验收',
              chargingWay: '1',
            },
          ],
        },
        {
          name: '杂工',
          types: [
            {
              name: '搬运清理',
              rate: 200,
              unit: '天',
              minRadix: 1,
              minPrice: 200,
              declaration: '建渣搬运与保洁',
              chargingWay: '1',
            },
          ],
        },
      ],
    },
  ];

/**
 * seedDemoMembers finds 中国建设银行 by this exact name and throws when it is missing, which would roll
 * back the whole seed.
 */
const banks = ['中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行', '招商银行', '中国邮政储蓄银行'];

/**
 * Inserts from the top down, since a class row needs the id of its item and a type row the id of
 * its class. It does not look for existing rows and would insert them a second time, so seed calls
 * it just for a database without work items.
 */
async function seedCatalogue(db: Db, now: Date): Promise<void> {
  // Taken once, so that all types carry the same creation date.
  const created = localDate(now);
  for (const [itemIndex, item] of catalogue.entries()) {
    // The database assigns the id, and `returning` hands it back for the classes below. An item
    // without `isDefault` is stored with 0.
    const { id: itemId } = await db
      .insertInto('work_item')
      .values({ name: item.name, logo: item.logo, sort: itemIndex, is_default: item.isDefault ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [classIndex, workClass] of item.classes.entries()) {
      // `sort` starts again at 0 within each item, so it orders classes among their siblings and
      // not across the catalogue.
      const { id: classId } = await db
        .insertInto('work_class')
        .values({ work_item_id: itemId, name: workClass.name, sort: classIndex })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One statement inserts all types of a class. The factor 100 turns whole units into cents:
      // 电路改造, with rate 35 and minPrice 350, is stored as 3500 and 35000, at sort 1 as the second
      // of its class.
      await db
        .insertInto('work_type')
        .values(
          workClass.types.map((t, sort) => ({
            work_class_id: classId,
            name: t.name,
            rate_cents: t.rate * 100,
            unit: t.unit,
            min_radix: t.minRadix,
            min_price_cents: t.minPrice * 100,
            declaration: t.declaration,
            charging_way: t.chargingWay,
            create_date: created,
            sort,
          })),
        )
        .execute();
    }
  }
  // Outside the loops, so the banks go in once, all with the same logo. They depend on the
  // catalogue's check in seed: a database that has work items gets no banks from here.
  await db
    .insertInto('bank')
    .values(banks.map((name) => ({ name, logo: 'bank.svg' })))
    .execute();
}

/**
 * The mobile identifies a demo member: seedDemoMembers skips a number that is already stored, and
 * the tests sign in with these. Changing one adds a new member to an existing demo database and
 * leaves the old one in place.
 */
export const demoMobiles = { employer: '13800000001', craftsman: '13800000002', newCraftsman: '13800000003' } as const;

/**
 * Adds the demo members that are missing, judged by mobile. It may run on a database seeded
 * before: a member found there is left as he is, with his password, crafts and card, even if the
 * demo password in the settings has changed since.
 */
async function seedDemoMembers(db: Db, settings: Settings, now: Date): Promise<void> {
  const at = now.getTime();
  // Columns that are the same for all three members. They are spread first, so a member could
  // override one of them.
  const base = {
    census_register: '',
    email: '',
    avatar: '',
    identity_front_pic: '',
    identity_reverse_pic: '',
    created_at: at,
  };
  const tianhe = { district_id: '440106', district_name: '广东省广州市天河区' };
  // Three stages of membership: 李师傅 has an identity number and statuses of his own, while the
  // employer and the new craftsman share audit_status '1', member_status '0' and an empty
  // identity.
  const members = [
    {
      ...base,
      ...tianhe,
      mobile: demoMobiles.employer,
      name: '王业主',
      sex: '1',
      birthday: '1988-03-08',
      address: '天河路100号',
      identity: '',
      audit_status: '1',
      member_status: '0',
    },
    {
      ...base,
      ...tianhe,
      mobile: demoMobiles.craftsman,
      name: '李师傅',
      sex: '0',
      birthday: '1982-07-15',
      address: '员村二横路8号',
      identity: '440106198207150017',
      audit_status: '3',
      member_status: '1',
    },
    {
      ...base,
      ...tianhe,
      mobile: demoMobiles.newCraftsman,
      name: '张新工',
      sex: '0',
      birthday: '1995-11-20',
      address: '',
      identity: '',
      audit_status: '1',
      member_status: '0',
    },
  ];
  for (const member of members) {
    const exists = await db.selectFrom('member').select('id').where('mobile', '=', member.mobile).executeTakeFirst();
    if (exists) continue;
    // Hashed after the check above, so that a start with the members already present spends no
    // time on password hashing.
    const { id } = await db
      .insertInto('member')
      .values({ ...member, password_hash: await hashPassword(settings.demoPassword) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The crafts and the bank card below belong to the one craftsman who is set up fully; the
    // other two end here.
    if (member.mobile !== demoMobiles.craftsman) continue;
    // Looked up by name because the ids were assigned on insert. The catalogue has to be in the
    // database by now.
    const classes = await db.selectFrom('work_class').select('id').where('name', 'in', ['水电工', '瓦工']).execute();
    await db
      .insertInto('member_craft')
      .values(classes.map((c) => ({ member_id: id, work_class_id: c.id, created_at: at })))
      .execute();
    // A missing bank throws here rather than leaving a card without one.
    const bank = await db.selectFrom('bank').select('id').where('name', '=', '中国建设银行').executeTakeFirstOrThrow();
    await db
      .insertInto('bank_card')
      .values({
        member_id: id,
        holder: '李师傅',
        number: '6217000010001234569',
        bank_id: bank.id,
        phone: demoMobiles.craftsman,
        subbranch_bank: '广州天河支行',
        remarks: 'default',
        created_at: at,
      })
      .execute();
  }
}

/** Seeds a fresh database; a database that holds the catalogue already keeps its data. */
export async function seed(db: Db, settings: Settings, now: Date): Promise<void> {
  // Both steps share one transaction. If either fails, nothing stays, so the next start does not
  // find a half-filled catalogue that the check below would take for a complete one.
  await db.transaction().execute(async (trx) => {
    // A single work item is enough to count as seeded; classes, types and banks are not looked at.
    const hasCatalogue = await trx.selectFrom('work_item').select('id').limit(1).executeTakeFirst();
    if (!hasCatalogue) await seedCatalogue(trx, now);
    // Separate from the catalogue's check, so that turning the demo setting on later still adds
    // the members. It comes second because the craftsman's crafts and card refer to classes and
    // banks.
    if (settings.demo) await seedDemoMembers(trx, settings, now);
  });
}
