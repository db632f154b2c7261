/*
 * Holds the request table of endpoints.ts against a second copy written out by hand, so that an
 * expectation is never derived from the definition it checks. One table drives both the check of
 * the names and a test for each row. Those tests run `signatureInput` on bodies whose values are
 * their own field names, which turns the signed values into a readable list of the order. The
 * publish request gets a test of its own, because its signature flattens a list of entries.
 * Nothing is sent, and the tests share only constant tables.
 */
import { describe, expect, it } from 'vitest';
import { publishEntryFields, type RequestDefinition, requests, signatureInput } from './endpoints.ts';

/**
 * Every request as the wire has it, written out by hand: the address, the body's fields in the order the
 * screens write them and the signature takes them, and the values that pick the definition. Hosts and the
 * platform sign and read these fields in this order, so a change here is a change of the wire, not a
 * refactoring: the screens and the server would both follow it and no other test would notice.
 */
const wire: [name: string, path: string, fields: string, fixed?: Record<string, string>][] = [
  ['workClass', 'qxWorkItem/workClass', ''],
  ['workType', 'qxWorkItem/workType', 'workItemId'],
  ['workTypeListAll', 'qxWorkType/listAll', ''],
  ['defaultWorkItem', 'qxWorkItem/defaultWorkItem', ''],
  ['requirementSave', 'qxRequirement/save', 'district address qxOrders'],
  ['requirementDetail', 'qxRequirement/detailById', 'orderId'],
  [
    'requirementUpdate',
    'qxRequirement/updateOrder',
    'orderId workTypeId publishRate publishNum publishPeopleNum beginDate endDate closingDate remarks',
  ],
  ['requirementRestart', 'qxRequirement/restartRelease', 'orderId beginDate endDate closingDate'],
  [
    'requirementListSearch',
    'qxRequirement/listRequirement',
    'queryType pageNo pageSize address district',
    { queryType: '1' },
  ],
  ['requirementListMine', 'qxRequirement/listRequirement', 'queryType pageNo orderStatus pageSize', { queryType: '2' }],
  ['requirementListWithSignups', 'qxRequirement/listRequirement', 'queryType pageNo pageSize', { queryType: '3' }],
  ['requirementDelete', 'qxRequirement/delete', 'orderId'],
  ['inviteByMembers', 'qxRequirement/inviteByMembers', 'memberId address'],
  ['operateSignUp', 'qxWorkerOrder/operate', 'orderId oprType', { oprType: '0' }],
  ['operateAccept', 'qxWorkerOrder/operate', 'workOrderId oprType', { oprType: '1' }],
  ['operateRefuseByEmployer', 'qxWorkerOrder/operate', 'workOrderId oprType rejectReason', { oprType: '2' }],
  ['operateRefuseByCraftsman', 'qxWorkerOrder/operate', 'workOrderId rejectReason oprType', { oprType: '2' }],
  ['operateRefuseNoReason', 'qxWorkerOrder/operate', 'workOrderId oprType', { oprType: '2' }],
  ['operateWithdraw', 'qxWorkerOrder/operate', 'orderId oprType', { oprType: '3' }],
  ['operateEmployerStart', 'qxWorkerOrder/operate', 'orderId oprType', { oprType: '6' }],
  ['operateCraftsmanStart', 'qxWorkerOrder/operate', 'orderId oprType', { oprType: '7' }],
  ['operateEmployerComplete', 'qxWorkerOrder/operate', 'orderId oprType', { oprType: '8' }],
  ['operateCraftsmanComplete', 'qxWorkerOrder/operate', 'orderId oprType securityCode', { oprType: '9' }],
  ['operateCancel', 'qxWorkerOrder/operate', 'orderId oprType', { oprType: '100' }],
  ['serviceDetailPaged', 'qxWorkerOrder/serviceDetail', 'orderId pageNo pageSize'],
  ['serviceDetail', 'qxWorkerOrder/serviceDetail', 'orderId'],
  ['applicants', 'qxWorkerOrder/orderDetail', 'orderId pageNo pageSize'],
  ['inviteList', 'qxWorkerOrder/inviteList', 'queryType pageNo pageSize orderId', { queryType: '1' }],
  ['invite', 'qxWorkerOrder/invite', 'members orderIds inviteType'],
  ['myServices', 'qxWorkerOrder/myServices', 'queryType pageNo orderStatus pageSize', { queryType: '3' }],
  ['sendSMS', 'qxWorkerOrder/sendSMS', 'orderId'],
  ['scoreByEmployer', 'qxOrderScore/save', 'orderId qualityScore mannerScore labourContent type', { type: '2' }],
  ['scoreByCraftsman', 'qxOrderScore/save', 'orderId employerScore employerContent type', { type: '1' }],
  ['qualificationCheck', 'busMember/qualification/check', ''],
  ['craftList', 'busMember/craftList', ''],
  ['addCraft', 'busMember/addCraft', 'qxWorkClassId'],
  ['removeCraft', 'busMember/removeCraft', 'id type'],
  ['memberInfo', 'busMember/info', ''],
  [
    'saveMemberInfo',
    'busMember/saveMemberInfo',
    'name censusRegister email address birthday districtId districtName sex',
  ],
  ['audit', 'busMember/audit', 'name identity sex identityFrontPic identityReversePic'],
  ['siteUrlByCode', 'busSiteConfig/getUrlByCode', 'code'],
  ['memberStatus', 'busMember/status', 'status'],
  ['bankCards', 'busMemberBank/list', ''],
  ['addBankCard', 'busMemberBank/add', 'holder number qxBankId phone subbranchBank remarks'],
  ['bankList', 'utils/bankList', ''],
  ['messageList', 'busMember/messageList', 'pageNo pageSize'],
  ['messageDetails', 'busMember/messageDetails', 'id'],
  ['messageState', 'busMember/messageState', 'id'],
  ['deleteMessage', 'busMember/deleteMessage', ''],
  ['suggest', 'busMember/suggest', 'suggestType suggestContent'],
  ['login', 'busMember/login', 'mobile password'],
  ['pay', 'qxRequirement/pay', 'orderId amount'],
  ['changePassword', 'busMember/changePassword', 'oldPassword newPassword'],
  ['memberMapInfo', 'busMember/mapInfo', 'memberId'],
  ['craftsmen', 'busMember/craftsmen', ''],
  ['uploadPicture', 'busMember/uploadPicture', 'kind picture'],
];

/** Fields a request may leave out. */
const optional: Record<string, string[]> = {
  requirementListSearch: ['address', 'district'],
  saveMemberInfo: ['districtId'],
};

describe('the request definitions', () => {
  it('are exactly the requests of the wire', () => {
    // Object.keys keeps the order of insertion and toEqual compares arrays by position, so a new
    // request needs its row at the same place here as in `requests`. This also ensures that the
    // rows below leave no definition untested.
    expect(Object.keys(requests)).toEqual(wire.map(([name]) => name));
  });

  // Each row is spread over the parameters; a row of three leaves `fixed` undefined.
  it.each(wire)('%s: %s with %s', (name, path, fields, fixed) => {
    // The wider type lets every row read `fixed` and `optional`, whichever of them its own
    // definition sets.
    const definition: RequestDefinition = requests[name as keyof typeof requests];
    // Splitting the empty text would give one empty name instead of an empty list, so a request
    // without fields needs its own case.
    const order = fields ? fields.split(' ') : [];
    expect(definition.path).toBe(path);
    expect(definition.fields).toEqual(order);
    // Path and fields alone do not tell all requests apart: operateAccept and
    // operateRefuseNoReason share both and differ only in oprType, "1" against "2". The codes are
    // compared as text, so a number 1 would fail.
    expect(definition.fixed).toEqual(fixed);
    // A name without an entry in `optional` expects undefined, so a definition that starts to let
    // a field be left out fails until it is listed there.
    expect(definition.optional).toEqual(optional[name]);
    // The publish request signs its entries field by field (the publish screen's test shows that order).
    if (name === 'requirementSave') return;
    // Each field holding its own name shows the order in which the signature takes the values.
    expect(signatureInput(definition, Object.fromEntries(order.map((f) => [f, f])))).toEqual(order);
  });

  it('sign each publish entry field by field in the order the wire has them, all but the completion date', () => {
    // Spelled out again instead of taken from `publishEntryFields`, which would make the
    // comparison below pass for any order.
    const entryFields =
      'workTypeId workTypeRate workTypeUnit publishRate publishNum publishPeopleNum beginDate endDate closingDate remarks'.split(
        ' ',
      );
    // The full list keeps endDate, since an entry carries it although the signature skips it.
    expect(publishEntryFields).toEqual(entryFields);
    // The entry's number ends each value (workTypeId1, workTypeId2), so that mixed-up or
    // interleaved entries show in the result.
    const entry = (n: number) => Object.fromEntries(entryFields.map((f) => [f, `${f}${n}`]));
    // Expects 20 values: the district, the address, then nine of the ten fields of entry 1,
    // followed by the same nine of entry 2.
    expect(
      signatureInput(requests.requirementSave, { district: 'd', address: 'a', qxOrders: [entry(1), entry(2)] }),
    ).toEqual(['d', 'a', ...[1, 2].flatMap((n) => entryFields.filter((f) => f !== 'endDate').map((f) => `${f}${n}`))]);
  });
});
