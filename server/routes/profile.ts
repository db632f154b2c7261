/** The member's own record and profile, and the craftsman status switch of the settings. */
import type { FastifyInstance } from 'fastify';
import { findDistrict } from '../area.ts';
import { ageOn, isCalendarDate, localDate } from '../calendar.ts';
import { refuseBadRequest, success } from '../envelope.ts';
import { signedEndpoint } from '../rest.ts';
import type { AppContext } from '../context.ts';
import { identityPictureAddress, pictureAddress } from '../uploads.ts';
import { hasControlCharacters, nameRefusal } from '../../rules/member-name.ts';

/**
 * Why name and sex, and the birthday, may not change, by audit status: under review ("2") or passed ("3"), they
 * are the identity card's.
 */
const identityLocks: Partial<Record<string, { nameAndSex: string; birthday: string }>> = {
  '2': { nameAndSex: '实名认证审核中，姓名和性别不可修改', birthday: '实名认证审核中，生日不可修改' },
  '3': { nameAndSex: '实名认证后姓名和性别不可修改', birthday: '实名认证后生日不可修改' },
};

export function profileRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  signedEndpoint(app, context, 'busMember/info', async ({ member }) =>
    success({
      id: String(member.id),
      memberId: String(member.id),
      mobile: member.mobile,
      name: member.name,
      sex: member.sex,
      birthday: member.birthday,
      age: String(ageOn(member.birthday, localDate(context.now())) ?? ''),
      email: member.email,
      censusRegister: member.census_register,
      districtId: member.district_id,
      districtName: member.district_name,
      address: member.address,
      avatar: pictureAddress(context, member.avatar),
      identity: member.identity,
      identityFrontPic: identityPictureAddress(context, member.identity_front_pic),
      identityReversePic: identityPictureAddress(context, member.identity_reverse_pic),
      memberAuditStatus: member.audit_status,
      memberStatus: member.member_status,
    }),
  );

  // Every check comes before the one update, so a refused save changes nothing. The member's row is locked and read
  // afresh first: an identity submission or audit that ran meanwhile (on any instance) has set the card's name, sex
  // and birthday, and a save over them is refused rather than overwriting them.
  signedEndpoint(app, context, 'busMember/saveMemberInfo', async ({ body, member: { id } }) => {
    await db.transaction().execute(async (trx) => {
      const member = await trx
        .selectFrom('member')
        .selectAll()
        .where('id', '=', id)
        .forUpdate()
        .executeTakeFirstOrThrow();
      const locked = identityLocks[member.audit_status];
      if (locked && (body.name !== member.name || body.sex !== member.sex)) refuseBadRequest(locked.nameAndSex);
      if (locked && body.birthday !== member.birthday) refuseBadRequest(locked.birthday);
      // The rules hold for a new name; one kept as it is never stops the save of the other fields.
      const nameProblem = body.name === member.name ? null : nameRefusal(body.name);
      if (nameProblem) refuseBadRequest(nameProblem);
      if (body.email && (hasControlCharacters(body.email) || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(body.email)))
        refuseBadRequest('邮箱格式不正确');
      if (body.birthday && (!isCalendarDate(body.birthday) || body.birthday > localDate(context.now())))
        refuseBadRequest('生日不是有效日期');
      // A line break is at home in the detailed address, no other control character anywhere.
      if (hasControlCharacters(body.address.replace(/\r?\n/g, ''))) refuseBadRequest('详细地址格式不正确');
      // The district name is the one of the district id, and none without a district.
      let districtName = '';
      if (body.districtId) {
        const district = findDistrict(body.districtId) ?? refuseBadRequest('地区不存在');
        districtName = district.provinceName + district.cityName + district.districtName;
      }
      await trx
        .updateTable('member')
        .set({
          name: body.name,
          census_register: body.censusRegister,
          email: body.email,
          address: body.address,
          birthday: body.birthday,
          district_id: body.districtId ?? '',
          district_name: districtName,
          sex: body.sex,
        })
        .where('id', '=', id)
        .execute();
    });
    return success(null, '保存成功');
  });

  signedEndpoint(app, context, 'busMember/status', async ({ body, member }) => {
    await db.updateTable('member').set({ member_status: body.status }).where('id', '=', member.id).execute();
    return success(null, '更改状态成功');
  });
}
