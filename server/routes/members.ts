/** The member's own account: sign-in, profile, identity audit, crafts, bank cards, messages, feedback, pictures. */
import type { FastifyInstance } from 'fastify';
import { findDistrict } from '../area.ts';
import { isCalendarDate, localDate, localDateTime, ageOn } from '../calendar.ts';
import { hashPassword, newToken, sha256 } from '../credentials.ts';
import { type Db, lockValue } from '../database.ts';
import { codes, refuse, refuseBadRequest, refuseForbidden, refuseNotFound, refuseState, success } from '../envelope.ts';
import { requireOpenOrder } from '../memberAccess.ts';
import { craftsmanRecords, craftsmenQuery, lockMember, paging } from '../records.ts';
import { endpoint, signedEndpoint } from '../rest.ts';
import type { Member, Services } from '../services.ts';
import { ownUpload, pictureAddress, type PictureType, removeSuperseded, storeUpload, uploadGate } from '../uploads.ts';
import { cardNumberRefusal, isMainlandMobile, maskCardNumber, MOBILE_FORM_TEXT } from '../../rules/bank-card.ts';
import { logoAddress } from './catalogue.ts';
import { IDENTITY_NUMBER_TOAST, identityBirthDate, isIdentityCardNumber } from '../../rules/identity-number.ts';
import { hasControlCharacters, nameRefusal } from '../../rules/member-name.ts';

/** Why the member may not take work yet, as the sign-up gate answers; none when he may. */
export async function qualificationRefusal(db: Db, member: Member): Promise<{ code: string; msg: string } | null> {
  // No audit submitted yet, whether the status is '1' or still empty; this has its own code, apart
  // from a pending or failed audit.
  if (member.audit_status === '1' || member.audit_status === '') return { code: '402', msg: '您还未进行实名认证，请先认证' };
  if (member.audit_status === '2') return { code: '403', msg: '您的实名认证正在审核中，请耐心等待' };
  // Reached by every status but those above and '3', so an unfamiliar value keeps the member out
  // rather than letting him in.
  if (member.audit_status !== '3') return { code: '403', msg: '您的实名认证未通过，请重新提交' };
  // Asked last, so the database is read only for a member whose audit has passed.
  const craft = await db.selectFrom('member_craft').select('work_class_id').where('member_id', '=', member.id).executeTakeFirst();
  if (!craft) return { code: '5021', msg: '您还未设置工种，请先设置' };
  return null;
}

/**
 * Why name and sex, and the birthday, may not change, by audit status: under review ("2") or passed ("3"), they
 * are the identity card's.
 */
const identityLocks: Partial<Record<string, { nameAndSex: string; birthday: string }>> = {
  '2': { nameAndSex: '实名认证审核中，姓名和性别不可修改', birthday: '实名认证审核中，生日不可修改' },
  '3': { nameAndSex: '实名认证后姓名和性别不可修改', birthday: '实名认证后生日不可修改' },
};

/** The lock taken while one member's identity card number is checked against the other members' and written. */
export const identityLock = (identity: string): string => `identity:${identity}`;

/**
 * Counts the decoded picture, not its base64 text, which is a third longer.
 */
const maxPictureBytes = 2 * 1024 * 1024;

/** The picture's type by its bytes: PNG, JPEG and WebP signatures. */
function pictureType(bytes: Buffer): PictureType | null {
  // The length is compared first, so a shorter buffer is never taken for a full signature.
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  // Bytes 4 to 7 of a RIFF file hold its size and differ from picture to picture, so only the two
  // tags around them are compared.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/**
 * A handler that refuses without `return` counts on the refusal not coming back, so the lines
 * after a check may take it as passed. Where `return` is written, it also lets TypeScript narrow
 * the value just checked.
 */
export function memberRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  // Registered with `endpoint`, not `signedEndpoint`, because a caller signing in has no token to
  // show yet.
  endpoint(app, services, 'busMember/login', async ({ body, request }) => {
    const find = () => db.selectFrom('member').select(['id', 'password_hash']).where('mobile', '=', body.mobile).executeTakeFirst();
    // Filled from inside the callback of the password check, so one query serves both the check
    // and the id needed below.
    let member: Awaited<ReturnType<typeof find>>;
    // An unknown mobile goes through the same check, against a hash that nothing matches.
    const valid = await services.signIn.check(body.mobile, request.ip, body.password, async () => (member = await find())?.password_hash);
    // An unknown mobile and a wrong password get the same answer, so the reply does not tell which
    // numbers are registered.
    if (!member || !valid) return refuse(codes.badRequest, '手机号或密码错误');
    const token = newToken();
    const now = services.now().getTime();
    // Only the token's hash is stored; the token itself leaves in this reply and cannot be read
    // back later.
    await db.insertInto('token').values({ token_hash: sha256(token), member_id: member.id, created_at: now, last_used_at: now }).execute();
    return success({ tokenid: token, memberid: String(member.id) }, '登录成功');
  });

  signedEndpoint(app, services, 'busMember/changePassword', async ({ body, member, request }) => {
    // The old password goes through the same check as a sign-in, under the member's mobile and the
    // caller's address.
    if (!(await services.signIn.check(member.mobile, request.ip, body.oldPassword, async () => member.password_hash))) return refuseBadRequest('原密码错误');
    // Both ends are allowed: 6 and 32 characters pass, 5 and 33 do not.
    if (body.newPassword.length < 6 || body.newPassword.length > 32) refuseBadRequest('新密码长度须为6到32位');
    // Hashed in the same way as at sign-in, so that it matches the stored row and the current
    // sign-in can be spared below.
    const current = sha256(String(request.headers.token));
    // Hashed before the transaction opens, so no row is held while the hash is computed.
    const passwordHash = await hashPassword(body.newPassword);
    await db.transaction().execute(async (trx) => {
      // Only over the password just checked: of two changes at once, the second finds it gone.
      const changed = await trx.updateTable('member').set({ password_hash: passwordHash })
        .where('id', '=', member.id).where('password_hash', '=', member.password_hash).executeTakeFirst();
      // Leaves the transaction before any token is deleted, so the losing request signs nobody
      // out.
      if (changed.numUpdatedRows === 0n) refuseState('密码已被修改，请使用新密码');
      // Other sign-ins end with the old password.
      await trx.deleteFrom('token').where('member_id', '=', member.id).where('token_hash', '!=', current).execute();
      // Given `trx` so that its database work goes together with the new password.
      await services.signIn.forgetOtherAddresses(member.mobile, request.ip, trx);
    });
    return success(null, '密码修改成功');
  });

  // The age is worked out at each call from the birthday and today's local date, and is empty when
  // there is none to give. Pictures are kept as paths and become addresses only here.
  signedEndpoint(app, services, 'busMember/info', async ({ member }) => success({
    id: String(member.id),
    memberId: String(member.id),
    mobile: member.mobile,
    name: member.name,
    sex: member.sex,
    birthday: member.birthday,
    age: String(ageOn(member.birthday, localDate(services.now())) ?? ''),
    email: member.email,
    censusRegister: member.census_register,
    districtId: member.district_id,
    districtName: member.district_name,
    address: member.address,
    avatar: pictureAddress(services, member.avatar),
    identity: member.identity,
    identityFrontPic: pictureAddress(services, member.identity_front_pic),
    identityReversePic: pictureAddress(services, member.identity_reverse_pic),
    memberAuditStatus: member.audit_status,
    memberStatus: member.member_status,
  }));

  // The host's member map: a member sees himself and the members he works with on an order, nobody else.
  signedEndpoint(app, services, 'busMember/mapInfo', async ({ body, member }) => {
    const memberId = Number(body.memberId);
    // A member's own entry needs no shared order, so the query is skipped.
    if (memberId !== member.id) {
      // One shared order is enough, in either role: the caller may be the employer and the other
      // the craftsman, or the reverse.
      const shared = await db.selectFrom('worker_order as w')
        .innerJoin('requirement_order as r', 'r.id', 'w.requirement_order_id')
        .select('w.id')
        .where((eb) => eb.or([
          eb.and([eb('r.employer_id', '=', member.id), eb('w.craftsman_id', '=', memberId)]),
          eb.and([eb('r.employer_id', '=', memberId), eb('w.craftsman_id', '=', member.id)]),
        ]))
        .executeTakeFirst();
      // Comes before the member is looked up, so an id that does not exist gets the same refusal
      // as a stranger's.
      if (!shared) refuseForbidden('无权查看该会员');
    }
    const shown = await db.selectFrom('member').select(['id', 'name', 'district_name']).where('id', '=', memberId).executeTakeFirst();
    if (!shown) return refuseNotFound('会员不存在');
    return success({ memberId: String(shown.id), name: shown.name, districtName: shown.district_name });
  });

  // The host's craftsman directory, where an employer chooses whom to invite: the craftsmen who take work
  // (verified, with crafts), as the invitation screens show them, never their numbers; only for an employer
  // with an order open for sign-up.
  signedEndpoint(app, services, 'busMember/craftsmen', async ({ member }) => {
    await requireOpenOrder(db, member, localDate(services.now()));
    // At most a hundred craftsmen, those with the lowest ids; the fixed order keeps the choice the
    // same between calls.
    const rows = await craftsmenQuery(db, member.id).orderBy('m.id').limit(100).execute();
    const records = await craftsmanRecords(db, rows, localDate(services.now()));
    // Pairs records with rows by position, so `craftsmanRecords` must give one record for each
    // row, in the same order.
    return success(records.map((record, i) => ({ ...record, districtName: rows[i]!.district_name })));
  });

  // Every check comes before the one update, so a refused save changes nothing.
  signedEndpoint(app, services, 'busMember/saveMemberInfo', async ({ body, member }) => {
    // Undefined for any status but '2' and '3', which leaves the fields open.
    const locked = identityLocks[member.audit_status];
    // Only a difference is refused: the form may send the locked fields along as they are and
    // still save the others.
    if (locked && (body.name !== member.name || body.sex !== member.sex)) refuseBadRequest(locked.nameAndSex);
    if (locked && body.birthday !== member.birthday) refuseBadRequest(locked.birthday);
    // The rules hold for a new name; one kept as it is never stops the save of the other fields.
    const nameProblem = body.name === member.name ? null : nameRefusal(body.name);
    if (nameProblem) refuseBadRequest(nameProblem);
    if (body.email && (hasControlCharacters(body.email) || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(body.email))) refuseBadRequest('邮箱格式不正确');
    // The dates are compared as text, which is right only while both have the same zero-padded,
    // year-first form. Today itself is accepted.
    if (body.birthday && (!isCalendarDate(body.birthday) || body.birthday > localDate(services.now()))) refuseBadRequest('生日不是有效日期');
    // A line break is at home in the detailed address, no other control character anywhere.
    if (hasControlCharacters(body.address.replace(/\r?\n/g, ''))) refuseBadRequest('详细地址格式不正确');
    // The district name is the one of the district id, and none without a district.
    let districtName = '';
    if (body.districtId) {
      // The refusal never yields a value, so `district` is set on the next line.
      const district = findDistrict(body.districtId) ?? refuseBadRequest('地区不存在');
      // For 440106 this gives 广东省广州市天河区, the form in which orders show the district too.
      districtName = district.provinceName + district.cityName + district.districtName;
    }
    // Writes the whole form at once, so a field the member emptied is emptied in the row; a
    // missing district clears both the id and the name.
    await db.updateTable('member').set({
      name: body.name, census_register: body.censusRegister, email: body.email, address: body.address,
      birthday: body.birthday, district_id: body.districtId ?? '', district_name: districtName, sex: body.sex,
    }).where('id', '=', member.id).execute();
    return success(null, '保存成功');
  });

  // The submission takes the name, sex and number of the identity card, and its date of birth as the birthday.
  signedEndpoint(app, services, 'busMember/audit', async ({ body, member }) => {
    // Unlike the profile save, an unchanged name is checked here too.
    const nameProblem = nameRefusal(body.name);
    if (nameProblem) refuseBadRequest(nameProblem);
    if (!isIdentityCardNumber(body.identity, services.now())) refuseBadRequest(IDENTITY_NUMBER_TOAST);
    // The last character may be an X, typed in either case. One spelling is needed before the lock
    // and the comparison, or the same number could pass as two.
    const identity = body.identity.toUpperCase();
    // Only this member's own uploads count, known by their file names and kept as paths whatever host the text names.
    const front = (await ownUpload(db, body.identityFrontPic, member, 'identityFront')) ?? refuseBadRequest('请上传身份证正面照片');
    const reverse = (await ownUpload(db, body.identityReversePic, member, 'identityReverse')) ?? refuseBadRequest('请上传身份证反面照片');
    // Two members sending one number at once are put in turn by the lock: the second then sees the
    // first one's status '2' and is refused.
    await db.transaction().execute(async (trx) => {
      // One number is one member's: none other may have it under review or passed.
      await lockValue(trx, identityLock(identity));
      // A number whose audit failed does not block others, as only statuses '2' and '3' are looked
      // at.
      const holder = await trx.selectFrom('member').select('id').where('identity', '=', identity)
        .where('audit_status', 'in', ['2', '3']).where('id', '!=', member.id).executeTakeFirst();
      if (holder) refuseState('该身份证号已被其他账号认证，请核对后重新输入');
      const result = await trx.updateTable('member').set({
        name: body.name, identity, sex: body.sex, birthday: identityBirthDate(identity),
        identity_front_pic: front, identity_reverse_pic: reverse, audit_status: '2',
      }).where('id', '=', member.id).where('audit_status', 'in', ['1', '4']).executeTakeFirst();
      // The status condition sits in the update itself, so of two submissions by one member the
      // second finds '2' and changes nothing.
      if (result.numUpdatedRows === 0n) refuseState('认证资料正在审核或已通过，不能重复提交');
    });
    // Done after the transaction, because a refused submission leaves the row pointing at the
    // earlier pictures, which must then still exist.
    await removeSuperseded(services, member, 'identityFront', front);
    await removeSuperseded(services, member, 'identityReverse', reverse);
    return success(null, '提交成功，请等待审核');
  });

  signedEndpoint(app, services, 'busMember/status', async ({ body, member }) => {
    await db.updateTable('member').set({ member_status: body.status }).where('id', '=', member.id).execute();
    return success(null, '更改状态成功');
  });

  signedEndpoint(app, services, 'busMember/qualification/check', async ({ member }) => {
    // The reason becomes the reply as it is, code included, so the caller can tell the missing
    // steps apart.
    const refusal = await qualificationRefusal(db, member);
    return refusal ? refuse(refusal.code, refusal.msg) : success(null, '可以报名');
  });

  signedEndpoint(app, services, 'busMember/craftList', async ({ member }) => {
    // The rows come sorted by item and class, and the grouping below keeps that order in both
    // levels of the answer.
    const rows = await db.selectFrom('member_craft as mc')
      .innerJoin('work_class as wc', 'wc.id', 'mc.work_class_id')
      .innerJoin('work_item as wi', 'wi.id', 'wc.work_item_id')
      .select(['wi.id as item_id', 'wi.name as item_name', 'wc.id as class_id', 'wc.name as class_name'])
      .where('mc.member_id', '=', member.id).orderBy('wi.sort').orderBy('wi.id').orderBy('wc.sort').orderBy('wc.id').execute();
    const items: { id: string; name: string; qxWorkClasses: { id: string; name: string }[] }[] = [];
    for (const row of rows) {
      // Ids are compared as text because the answer already holds them so.
      let item = items.find((i) => i.id === String(row.item_id));
      if (!item) items.push((item = { id: String(row.item_id), name: row.item_name, qxWorkClasses: [] }));
      item.qxWorkClasses.push({ id: String(row.class_id), name: row.class_name });
    }
    return success(items);
  });

  signedEndpoint(app, services, 'busMember/addCraft', async ({ body, member }) => {
    const workClass = await db.selectFrom('work_class').select('id').where('id', '=', Number(body.qxWorkClassId)).executeTakeFirst();
    if (!workClass) return refuseNotFound('工种不存在');
    // A craft already there is skipped by the conflict clause and shows as zero rows, so no
    // separate lookup can be overtaken by a second request.
    const inserted = await db.insertInto('member_craft').values({ member_id: member.id, work_class_id: workClass.id, created_at: services.now().getTime() })
      .onConflict((oc) => oc.columns(['member_id', 'work_class_id']).doNothing()).executeTakeFirst();
    if (inserted.numInsertedOrUpdatedRows === 0n) refuseState('该工种已添加');
    return success(null, '添加成功');
  });

  signedEndpoint(app, services, 'busMember/removeCraft', async ({ body, member }) => {
    const id = Number(body.id);
    // For 'father' the id is a work item's and covers all its classes, otherwise it is a single
    // class's. Either way it runs inside the delete below.
    const classIds = body.type === 'father'
      ? db.selectFrom('work_class').select('id').where('work_item_id', '=', id)
      : db.selectFrom('work_class').select('id').where('id', '=', id);
    // The member condition confines the delete to his own crafts, whatever id is sent.
    const result = await db.deleteFrom('member_craft').where('member_id', '=', member.id).where('work_class_id', 'in', classIds).executeTakeFirst();
    if (result.numDeletedRows === 0n) refuseNotFound('未找到该工种');
    return success(null, '删除成功');
  });

  signedEndpoint(app, services, 'busMemberBank/list', async ({ member, origin }) => {
    const cards = await db.selectFrom('bank_card as bc').innerJoin('bank as b', 'b.id', 'bc.bank_id')
      .select(['bc.id', 'bc.holder', 'bc.number', 'bc.remarks', 'b.name as bank_name', 'b.logo'])
      .where('bc.member_id', '=', member.id).orderBy('bc.id').execute();
    // Masked here, as the row holds the number in full.
    return success(cards.map((c) => ({
      id: String(c.id), holder: c.holder, number: maskCardNumber(c.number), bankName: c.bank_name,
      logo: logoAddress(origin, c.logo), remarks: c.remarks,
    })));
  });

  signedEndpoint(app, services, 'busMemberBank/add', async ({ body, member }) => {
    // The form sends the number and the mobile number as typed; blanks around them are no part of either.
    const number = body.number.trim();
    const phone = body.phone.trim();
    if (!body.holder.trim()) refuseBadRequest('请输入户主姓名');
    const numberRefusal = cardNumberRefusal(number);
    if (numberRefusal) refuseBadRequest(numberRefusal);
    // Looked up rather than taken from the form, so a card always points at a bank that exists.
    const bank = await db.selectFrom('bank').select('id').where('id', '=', Number(body.qxBankId)).executeTakeFirst();
    if (!bank) return refuseBadRequest('请选择银行');
    if (!isMainlandMobile(phone)) refuseBadRequest(MOBILE_FORM_TEXT);
    if (!body.subbranchBank.trim()) refuseBadRequest('请填写开户支行');
    await db.transaction().execute(async (trx) => {
      // A card is one member's: payouts go to its holder, whose identity is one member's.
      await lockValue(trx, `bankCard:${number}`);
      // Needed besides the number's lock for the count below: two different numbers take different
      // locks, and both requests could see nine cards.
      await lockMember(trx, member.id);
      const holders = await trx.selectFrom('bank_card').select('member_id').where('number', '=', number).execute();
      // Must precede the next check, which takes any remaining holder for the member himself.
      if (holders.some((c) => c.member_id !== member.id)) refuseState('该银行卡已绑定其他账号');
      if (holders.length > 0) refuseState('该银行卡已添加');
      const cards = await trx.selectFrom('bank_card').select('id').where('member_id', '=', member.id).execute();
      if (cards.length >= 10) refuseState('最多添加10张银行卡');
      // Clears the remarks of his earlier cards before the insert, so that only the new one is the
      // default.
      if (body.remarks === 'default') await trx.updateTable('bank_card').set({ remarks: '' }).where('member_id', '=', member.id).execute();
      await trx.insertInto('bank_card').values({
        member_id: member.id, holder: body.holder, number, bank_id: bank.id, phone,
        subbranch_bank: body.subbranchBank, remarks: body.remarks, created_at: services.now().getTime(),
      }).execute();
    });
    return success(null, '添加成功');
  });

  signedEndpoint(app, services, 'utils/bankList', async ({ origin }) => {
    const banks = await db.selectFrom('bank').selectAll().orderBy('id').execute();
    return success(banks.map((b) => ({ id: String(b.id), name: b.name, logo: logoAddress(origin, b.logo) })));
  });

  // The base of the count, the list and the details, so all three leave out deleted messages and
  // those of others in the same way.
  const ownMessages = (member: Member) => db.selectFrom('message').where('member_id', '=', member.id).where('deleted', '=', 0);

  signedEndpoint(app, services, 'busMember/messageList', async ({ body, member }) => {
    const { limit, offset } = paging(body);
    // Counted without limit or offset, so the client learns the total and not the size of the
    // page.
    const { count } = await ownMessages(member).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    // Newest first, by id.
    const rows = await ownMessages(member).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
    return success({
      count: Number(count),
      reduceQxMemberMessages: rows.map((m) => ({ id: String(m.id), title: m.title, content: m.content, createDate: localDateTime(m.created_at), isRead: m.is_read })),
    });
  });

  signedEndpoint(app, services, 'busMember/messageDetails', async ({ body, member }) => {
    // Another member's message and a deleted one look the same as one that never was. Reading it
    // here does not mark it as read; `messageState` does.
    const m = await ownMessages(member).selectAll().where('id', '=', Number(body.id)).executeTakeFirst();
    if (!m) return refuseNotFound('消息不存在');
    return success({ id: String(m.id), title: m.title, createDate: localDateTime(m.created_at), content: m.content, isRead: m.is_read });
  });

  signedEndpoint(app, services, 'busMember/messageState', async ({ body, member }) => {
    // A message already read still matches, so marking it twice is no error.
    const result = await db.updateTable('message').set({ is_read: '1' })
      .where('id', '=', Number(body.id)).where('member_id', '=', member.id).where('deleted', '=', 0).executeTakeFirst();
    if (result.numUpdatedRows === 0n) refuseNotFound('消息不存在');
    return success(null, '操作成功');
  });

  signedEndpoint(app, services, 'busMember/deleteMessage', async ({ request, member }) => {
    const { id } = request.query as { id?: unknown };
    // The id comes from the query string, where a repeated parameter arrives as an array, hence
    // the type check. Twelve digits stay far below the largest integer a number holds exactly.
    if (typeof id !== 'string' || !/^[0-9]{1,12}$/.test(id)) return refuseBadRequest('缺少消息编号');
    // The row stays and is only flagged; a second delete no longer matches and is answered as not
    // found.
    const result = await db.updateTable('message').set({ deleted: 1 })
      .where('id', '=', Number(id)).where('member_id', '=', member.id).where('deleted', '=', 0).executeTakeFirst();
    if (result.numUpdatedRows === 0n) refuseNotFound('消息不存在');
    return success(null, '删除成功');
  });

  signedEndpoint(app, services, 'busMember/suggest', async ({ body, member }) => {
    const content = body.suggestContent.trim();
    if (!content) refuseBadRequest('请输入反馈内容');
    // Comes after the check for empty text, so only real feedback uses up the member's allowance.
    if (!(await services.limits.feedback.claim(String(member.id)))) refuse(codes.tooMany, '反馈提交过于频繁，请稍后再试');
    await db.insertInto('suggestion').values({
      member_id: member.id, suggest_type: body.suggestType, suggest_content: content, created_at: services.now().getTime(),
    }).execute();
    return success(null, '提交成功');
  });

  signedEndpoint(app, services, 'busSiteConfig/getUrlByCode', async ({ body, origin }) => {
    // The one code this endpoint knows; its answer follows the origin the request came by.
    if (body.code !== 'vrn5_root') return refuseNotFound('未找到该配置');
    return success(`${origin}/site/`);
  });

  // The sign-in, the limits and a turn come before the body is read (uploadGate).
  const uploads = uploadGate(services);
  // Base64 turns 3 bytes into 4 characters: 2,097,152 bytes become 2,796,204, which leaves about
  // 349,000 of the 3,145,728 for the rest of the body. Raising the picture limit means raising
  // this one too.
  const uploadBodyLimit = 3 * 1024 * 1024;
  signedEndpoint(app, services, 'busMember/uploadPicture', async ({ body, member }) => {
    // The whole text must be one data address of an accepted type; the first group is the declared
    // type, the second the data.
    const match = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]+={0,2})$/.exec(body.picture);
    if (!match) return refuseBadRequest('图片格式不正确，请上传PNG、JPEG或WebP图片');
    const bytes = Buffer.from(match[2], 'base64');
    // Measured after decoding, since the body limit alone would let somewhat larger pictures
    // through.
    if (bytes.length > maxPictureBytes) refuseBadRequest('图片不能超过2MB');
    const type = pictureType(bytes);
    // Compares the type found in the bytes with the declared one. An unknown signature gives null,
    // which equals no declared type, so `type` is set from here on.
    if (type !== match[1]) refuseBadRequest('图片内容与格式不符');
    const path = await storeUpload(services, member, body.kind, type!, bytes);
    return success({ url: pictureAddress(services, path) }, '上传成功');
  }, { bodyLimit: uploadBodyLimit, admit: uploads.admit, receive: (request, reply, payload) => uploads.receive(request, reply, payload, uploadBodyLimit) });
}
