/**
 * Each migration run on a database that the migrations before it made, holding rows as the server of that
 * time wrote them: it keeps every stored value but those it is meant to change, and the server then starts on
 * the result and gives out what was stored.
 */
import type { Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { newToken, sha256 } from './credentials.ts';
import { migrationNames, openDatabase } from './database.ts';
import { readSettings } from './settings.ts';
import { testAppOn, tinyPng } from './testClient.ts';
import { freshDatabase } from './testDatabases.ts';

type Row = Record<string, unknown>;
type Snapshot = Record<string, Row[]>;

/**
 * One timestamp in milliseconds for all the rows written here.
 */
const now = Date.now();
/**
 * The plain token is kept here for the last test; the database gets only its hash.
 */
const token = newToken();
/**
 * tinyPng is a data URL, so the picture's bytes are the base64 after the comma.
 */
const png = Buffer.from(tinyPng.split(',')[1]!, 'base64');

/** Uploads' file names, as the server gives them. */
const files = {
  avatar: `${'a1'.repeat(16)}.png`,
  front: `${'f1'.repeat(16)}.png`,
  reverse: `${'e1'.repeat(16)}.png`,
  later: `${'b2'.repeat(16)}.png`,
};

/** Picture addresses as the servers before paths stored them: under some host, or already a path. */
const pictures = {
  avatar: `http://192.168.1.5:8080/uploads/${files.avatar}`,
  identity_front_pic: `https://market.example/uploads/${files.front}`,
  identity_reverse_pic: `/uploads/${files.reverse}`,
};

/** The rows that the server of each migration's time wrote, added once that migration has run. */
const rowsOf: Record<string, (db: Kysely<any>) => Promise<void>> = {
  // Puts at least one row in every table the first migration creates, since a table without rows
  // would give the later comparisons no columns to check. Parents go in before the rows that
  // reference them, and their ids are read back with returning.
  async '001_initial'(db) {
    // The given fields are spread last, so they replace the defaults, as the craftsman's
    // audit_status '3' does. The name ends in the mobile's last two digits: 13900000501 becomes
    // 会员01.
    const member = (mobile: string, fields: Row) =>
      db
        .insertInto('member')
        .values({
          mobile,
          password_hash: 'scrypt$unusable',
          name: `会员${mobile.slice(-2)}`,
          sex: '0',
          birthday: '1990-01-01',
          district_id: '440106',
          district_name: '广东省广州市天河区',
          audit_status: '1',
          member_status: '0',
          created_at: now,
          ...fields,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const employer = await member('13900000501', pictures);
    // This avatar lies outside /uploads/, so the migration that turns addresses into paths must
    // leave it alone.
    const craftsman = await member('13900000502', {
      audit_status: '3',
      identity: '110105194912310021',
      avatar: 'https://cdn.example/avatar.png',
    });
    await db
      .insertInto('token')
      .values({ token_hash: sha256(token), member_id: employer.id, created_at: now, last_used_at: now })
      .execute();
    const item = await db
      .insertInto('work_item')
      .values({ name: '水电维修', logo: 'plumbing.svg' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const workClass = await db
      .insertInto('work_class')
      .values({ work_item_id: item.id, name: '水电工' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const type = await db
      .insertInto('work_type')
      .values({
        work_class_id: workClass.id,
        name: '水电点工',
        rate_cents: 30000,
        unit: '天',
        min_radix: 1,
        min_price_cents: 30000,
        charging_way: '1',
        create_date: '2026-01-01',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The sum agrees with its parts: 32000 cents × 2 × 1 person = 64000. The last test finds this
    // order by its status 5 and reads the sum as 640.
    const order = await db
      .insertInto('requirement_order')
      .values({
        order_no: 'QX20260101000001',
        employer_id: employer.id,
        district_id: '440106',
        city_label: '广东省广州市',
        area_label: '广东省广州市天河区',
        street_address: '体育西路1号',
        work_type_id: type.id,
        work_type_rate_cents: 30000,
        work_type_unit: '天',
        publish_rate_cents: 32000,
        publish_num: 2,
        publish_people_num: 1,
        rate_sum_cents: 64000,
        begin_date: '2026-01-03',
        end_date: '2026-01-06',
        closing_date: '2026-01-02',
        remarks: '更换厨房水管',
        order_status: 5,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const worker = await db
      .insertInto('worker_order')
      .values({
        requirement_order_id: order.id,
        craftsman_id: craftsman.id,
        src: '1',
        status: '1',
        started: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('completion_code')
      .values({ worker_order_id: worker.id, code_hash: sha256('x'), expires_at: now })
      .execute();
    await db
      .insertInto('outbox')
      .values({ mobile: '13900000502', order_id: order.id, code: '123456', text: '完工验证码123456', created_at: now })
      .execute();
    await db
      .insertInto('message')
      .values({ member_id: employer.id, title: '新的报名', content: '会员02报名了您的订单。', created_at: now })
      .execute();
    const bank = await db.insertInto('bank').values({ name: '中国建设银行' }).returning('id').executeTakeFirstOrThrow();
    await db
      .insertInto('bank_card')
      .values({
        member_id: craftsman.id,
        holder: '会员02',
        number: '6217000010001234569',
        bank_id: bank.id,
        phone: '13900000502',
        subbranch_bank: '天河支行',
        remarks: 'default',
        created_at: now,
      })
      .execute();
    await db
      .insertInto('member_craft')
      .values({ member_id: craftsman.id, work_class_id: workClass.id, created_at: now })
      .execute();
    await db
      .insertInto('suggestion')
      .values({ member_id: employer.id, suggest_type: '1', suggest_content: '很好用', created_at: now })
      .execute();
    // No size or content is given, because those columns arrive with later migrations; the checks
    // below look at what these three rows get then.
    for (const [file, kind] of [
      [files.avatar, 'avatar'],
      [files.front, 'identityFront'],
      [files.reverse, 'identityReverse'],
    ]) {
      await db
        .insertInto('upload')
        .values({ file_name: file, member_id: employer.id, kind, content_type: 'image/png', created_at: now })
        .execute();
    }
  },
  // There is no entry for 002, which only replaces an index and so brings no table or column to
  // fill.
  async '003_attempt_counters'(db) {
    await db.insertInto('attempt_counter').values({ key: 'sms:1', window_start: now, count: 2 }).execute();
  },
  // A fourth upload, written with its real size as soon as the column exists. The employer is
  // found by mobile because the id he was given is known only inside the 001 step.
  async '005_upload_sizes'(db) {
    const { id } = await db
      .selectFrom('member')
      .select('id')
      .where('mobile', '=', '13900000501')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('upload')
      .values({
        file_name: files.later,
        member_id: id,
        kind: 'avatar',
        content_type: 'image/png',
        created_at: now,
        bytes: png.length,
      })
      .execute();
  },
  // Fills in the three pictures of 001 and corrects their size from 0. The later upload keeps a
  // null content, so the migrations that follow meet both kinds of row.
  async '006_picture_content'(db) {
    await db
      .updateTable('upload')
      .set({ content: png, bytes: png.length })
      .where('file_name', 'in', [files.avatar, files.front, files.reverse])
      .execute();
  },
  async '007_sign_in_addresses'(db) {
    await db
      .insertInto('sign_in_address')
      .values({ mobile: '13900000501', address: '10.0.0.1', signed_in_at: now })
      .execute();
  },
  async '008_idempotency_keys'(db) {
    await db
      .insertInto('idempotency_key')
      .values({ owner: 'member:1', key: 'k1', fingerprint: 'f1', answer: '{"result":true}', created_at: now })
      .execute();
  },
};

/** What a migration is meant to change in the rows before it, and what it adds to them. */
const changes: Record<string, { rows?: (table: string, row: Row) => Row; check?: (db: Kysely<any>) => Promise<void> }> =
  {
    '004_picture_paths': {
      rows: (table, row) =>
        table === 'member' && row.mobile === '13900000501'
          ? {
              ...row,
              avatar: `/uploads/${files.avatar}`,
              identity_front_pic: `/uploads/${files.front}`,
              identity_reverse_pic: `/uploads/${files.reverse}`,
            }
          : row,
    },
    '005_upload_sizes': {
      // The three uploads written after 001 must take the default 0, not null.
      async check(db) {
        expect((await db.selectFrom('upload').select('bytes').execute()).map((r) => r.bytes)).toEqual([0, 0, 0]);
      },
    },
    '006_picture_content': {
      // Four rows by now, three from 001 and one from 005, and the new column starts as null in
      // each.
      async check(db) {
        expect((await db.selectFrom('upload').select('content').execute()).map((r) => r.content)).toEqual([
          null,
          null,
          null,
          null,
        ]);
      },
    },
  };

/**
 * Asks the database for its tables, so a table added by a new migration is included without a
 * change here. The rows come in no fixed order; comparable sorts them.
 */
async function snapshot(db: Kysely<any>): Promise<Snapshot> {
  const shot: Snapshot = {};
  for (const { name } of await db.introspection.getTables())
    shot[name] = await db.selectFrom(name).selectAll().execute();
  return shot;
}

/** The rows of the tables before, with only the columns they had, in one order whatever their values. */
function comparable(
  shot: Snapshot,
  columnsOf: Snapshot,
  change: (table: string, row: Row) => Row = (_t, row) => row,
): Snapshot {
  // Rows are turned into text so that they can be sorted without a key common to all tables. Plain
  // byte arrays become hex. A column that a migration dropped is undefined and vanishes from the
  // text, so the row no longer equals the one before.
  const ordered = (rows: Row[]) =>
    rows
      .map((row) => JSON.stringify(row, (_k, v) => (v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v)))
      .sort();
  // Goes by the tables there were before: a new table is ignored, while one that has disappeared
  // throws on the missing entry.
  return Object.fromEntries(
    Object.keys(columnsOf).map((table) => {
      // The columns are taken from the table's first row. For a table that was empty there are
      // none, and only the number of rows is compared.
      const columns = Object.keys(columnsOf[table]![0] ?? {});
      // The row is cut down to the old columns before the change is applied, so a change function
      // never sees what the migration added.
      const rows = shot[table]!.map((row) => change(table, Object.fromEntries(columns.map((c) => [c, row[c]]))));
      return [table, ordered(rows) as unknown as Row[]];
    }),
  );
}

describe('the migrations', () => {
  // Started while the suite is declared and awaited inside the tests, because a describe callback
  // cannot wait for it.
  const made = freshDatabase();
  // PUBLIC_ORIGIN is the host that the last test expects in front of the stored paths.
  const settings = made.then((database) =>
    readSettings({ DEMO: '0', PUBLIC_ORIGIN: 'https://pictures.example', ...database.env }),
  );
  // Opens the database with the migrations run up to and including the named one. The cast to any
  // is needed because the tables differ from one migration to the next.
  const open = async (upTo: string) => (await openDatabase(await settings, undefined, upTo)) as unknown as Kysely<any>;
  afterAll(async () => (await made).drop());

  // Pairs each migration with the one before it; the first has undefined there. The cases share
  // one database and must run in this order, each starting from the rows that the earlier ones
  // left.
  it.each(migrationNames.map((name, i) => [name, migrationNames[i - 1]] as const))(
    '%s keeps the rows of a database made by the migrations before it',
    async (name, previous) => {
      let before: Snapshot = {};
      if (previous) {
        // The case before has already brought the database to this point, so the snapshot also
        // holds the rows it added at its end.
        const db = await open(previous);
        try {
          before = await snapshot(db);
        } finally {
          await db.destroy();
        }
      }
      const db = await open(name);
      try {
        const after = await snapshot(db);
        // Both sides are cut to the old tables and columns, and only the expected side gets the
        // intended change. For the first migration both are empty, so the case shows just that it
        // runs.
        expect(comparable(after, before)).toEqual(comparable(before, before, changes[name]?.rows));
        // The check comes before the new rows go in, because its expected lists count only the
        // rows that were there when the migration ran.
        await changes[name]?.check?.(db);
        await rowsOf[name]?.(db);
      } finally {
        await db.destroy();
      }
    },
  );

  it('the server starts on the result and gives out the pictures, the orders and the messages stored before', async () => {
    // Runs on the same database after the cases above, so it needs all of them to have left their
    // rows.
    const t = await testAppOn(await settings);
    try {
      const info = await t.call('memberInfo', {}, token);
      expect(info.objValue).toMatchObject({
        mobile: '13900000501',
        avatar: `https://pictures.example/uploads/${files.avatar}`,
      });
      // An identity picture's address carries the permission to fetch it.
      const { identityFrontPic, identityReversePic } = info.objValue as Record<string, string>;
      expect([identityFrontPic, identityReversePic].map((address) => address.split('?')[0])).toEqual([
        `https://pictures.example/uploads/${files.front}`,
        `https://pictures.example/uploads/${files.reverse}`,
      ]);
      // The served bytes must be those that the 006 step wrote into the upload's row.
      const served = await t.app.inject({ method: 'GET', url: `/uploads/${files.avatar}` });
      expect(served.rawPayload).toEqual(png);
      const { list } = (
        await t.call('requirementListMine', { queryType: '2', pageNo: '1', orderStatus: '5', pageSize: '5' }, token)
      ).objValue as { list: Row[] };
      expect(list).toMatchObject([{ orderNo: 'QX20260101000001', rateSum: '640', orderStatus: '5' }]);
      const messages = (await t.call('messageList', { pageNo: '1', pageSize: '10' }, token)).objValue as {
        reduceQxMemberMessages: Row[];
      };
      expect(messages.reduceQxMemberMessages).toMatchObject([{ title: '新的报名' }]);
    } finally {
      await t.close();
    }
  });
});
