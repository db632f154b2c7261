/**
 * Every signed request of the screens and of the host, each definition a value of its own: a screen imports the
 * ones it sends, so that its bundle carries those and no other. The reference server checks every signature
 * against the same definitions, so the two sides can never disagree on a field order.
 */
import { asText } from './as-text.ts';
import {
  type Body,
  def,
  editableEntryFields,
  read,
  type RequestBody,
  type RequestDefinition,
  signedEntryFields,
  withOrderId,
} from './request-definition.ts';

export {
  type Body,
  type EditableEntry,
  editableEntryFields,
  type PublishEntry,
  type PublishEntryField,
  publishEntryFields,
  type RequestDefinition,
  signatureInput,
} from './request-definition.ts';

// Work catalogue
export const workClass = /* @__PURE__ */ read('qxWorkItem/workClass', []);
export const workType = /* @__PURE__ */ read('qxWorkItem/workType', ['workItemId']);
export const workTypeListAll = /* @__PURE__ */ read('qxWorkType/listAll', []);
export const defaultWorkItem = /* @__PURE__ */ read('qxWorkItem/defaultWorkItem', []);

// Requirement orders
export const requirementSave = /* @__PURE__ */ def('qxRequirement/save', ['district', 'address', 'qxOrders'], {
  signInput: (body: Body) => {
    const entries = Array.isArray(body.qxOrders) ? (body.qxOrders as Body[]) : [];
    return [
      asText(body.district),
      asText(body.address),
      ...entries.flatMap((entry) => signedEntryFields.map((field) => asText(entry[field]))),
    ];
  },
});
export const requirementDetail = /* @__PURE__ */ read('qxRequirement/detailById', ['orderId']);
export const requirementUpdate = /* @__PURE__ */ def(
  'qxRequirement/updateOrder',
  /* @__PURE__ */ withOrderId(editableEntryFields),
);
export const requirementRestart = /* @__PURE__ */ def('qxRequirement/restartRelease', [
  'orderId',
  'beginDate',
  'endDate',
  'closingDate',
]);
/** Job search (query type 1): `address` and `district` are left out when not set, but always signed. */
export const requirementListSearch = /* @__PURE__ */ read(
  'qxRequirement/listRequirement',
  ['queryType', 'pageNo', 'pageSize', 'address', 'district'],
  {
    optional: ['address', 'district'],
    fixed: { queryType: '1' },
  },
);
/** The employer's own orders (query type 2) by state filter. */
export const requirementListMine = /* @__PURE__ */ read(
  'qxRequirement/listRequirement',
  ['queryType', 'pageNo', 'orderStatus', 'pageSize'],
  {
    fixed: { queryType: '2' },
  },
);
/** Requirement orders with their sign-ups (query type 3); the district is not part of the request. */
export const requirementListWithSignups = /* @__PURE__ */ read(
  'qxRequirement/listRequirement',
  ['queryType', 'pageNo', 'pageSize'],
  {
    fixed: { queryType: '3' },
  },
);
export const requirementDelete = /* @__PURE__ */ def('qxRequirement/delete', ['orderId']);
/** `address` is the province name directly followed by the city name; both are signed apart, which joins the same. */
export const inviteByMembers = /* @__PURE__ */ def('qxRequirement/inviteByMembers', ['memberId', 'address']);

// Worker orders and operations
export const operateSignUp = /* @__PURE__ */ def('qxWorkerOrder/operate', ['orderId', 'oprType'], {
  fixed: { oprType: '0' },
});
export const operateAccept = /* @__PURE__ */ def('qxWorkerOrder/operate', ['workOrderId', 'oprType'], {
  fixed: { oprType: '1' },
});
/** The employer refuses a pending worker order: the reason follows the code. */
export const operateRefuseByEmployer = /* @__PURE__ */ def(
  'qxWorkerOrder/operate',
  ['workOrderId', 'oprType', 'rejectReason'],
  {
    fixed: { oprType: '2' },
  },
);
/** The craftsman refuses an invitation with a reason: the reason precedes the code. */
export const operateRefuseByCraftsman = /* @__PURE__ */ def(
  'qxWorkerOrder/operate',
  ['workOrderId', 'rejectReason', 'oprType'],
  {
    fixed: { oprType: '2' },
  },
);
export const operateRefuseNoReason = /* @__PURE__ */ def('qxWorkerOrder/operate', ['workOrderId', 'oprType'], {
  fixed: { oprType: '2' },
});
export const operateWithdraw = /* @__PURE__ */ def('qxWorkerOrder/operate', ['orderId', 'oprType'], {
  fixed: { oprType: '3' },
});
export const operateEmployerStart = /* @__PURE__ */ def('qxWorkerOrder/operate', ['orderId', 'oprType'], {
  fixed: { oprType: '6' },
});
export const operateCraftsmanStart = /* @__PURE__ */ def('qxWorkerOrder/operate', ['orderId', 'oprType'], {
  fixed: { oprType: '7' },
});
export const operateEmployerComplete = /* @__PURE__ */ def('qxWorkerOrder/operate', ['orderId', 'oprType'], {
  fixed: { oprType: '8' },
});
export const operateCraftsmanComplete = /* @__PURE__ */ def(
  'qxWorkerOrder/operate',
  ['orderId', 'oprType', 'securityCode'],
  {
    fixed: { oprType: '9' },
  },
);
export const operateCancel = /* @__PURE__ */ def('qxWorkerOrder/operate', ['orderId', 'oprType'], {
  fixed: { oprType: '100' },
});

/** Service detail with the paging fields (employer's order detail, worker order detail). */
export const serviceDetailPaged = /* @__PURE__ */ read('qxWorkerOrder/serviceDetail', [
  'orderId',
  'pageNo',
  'pageSize',
]);
/** Service detail by order id alone (the evaluation screens). */
export const serviceDetail = /* @__PURE__ */ read('qxWorkerOrder/serviceDetail', ['orderId']);
export const applicants = /* @__PURE__ */ read('qxWorkerOrder/orderDetail', ['orderId', 'pageNo', 'pageSize']);
export const inviteList = /* @__PURE__ */ read(
  'qxWorkerOrder/inviteList',
  ['queryType', 'pageNo', 'pageSize', 'orderId'],
  {
    fixed: { queryType: '1' },
  },
);
export const invite = /* @__PURE__ */ def('qxWorkerOrder/invite', ['members', 'orderIds', 'inviteType']);
export const myServices = /* @__PURE__ */ read(
  'qxWorkerOrder/myServices',
  ['queryType', 'pageNo', 'orderStatus', 'pageSize'],
  {
    fixed: { queryType: '3' },
  },
);
export const sendSMS = /* @__PURE__ */ def('qxWorkerOrder/sendSMS', ['orderId']);
/** Employer evaluation (type 2). */
export const scoreByEmployer = /* @__PURE__ */ def(
  'qxOrderScore/save',
  ['orderId', 'qualityScore', 'mannerScore', 'labourContent', 'type'],
  {
    fixed: { type: '2' },
  },
);
/** Craftsman evaluation (type 1). */
export const scoreByCraftsman = /* @__PURE__ */ def(
  'qxOrderScore/save',
  ['orderId', 'employerScore', 'employerContent', 'type'],
  {
    fixed: { type: '1' },
  },
);

// Member
export const qualificationCheck = /* @__PURE__ */ read('busMember/qualification/check', []);
export const craftList = /* @__PURE__ */ read('busMember/craftList', []);
export const addCraft = /* @__PURE__ */ def('busMember/addCraft', ['qxWorkClassId']);
export const removeCraft = /* @__PURE__ */ def('busMember/removeCraft', ['id', 'type']);
export const memberInfo = /* @__PURE__ */ read('busMember/info', []);
/** `districtId` is left out when the member has none; it is signed as the empty text. */
export const saveMemberInfo = /* @__PURE__ */ def(
  'busMember/saveMemberInfo',
  ['name', 'censusRegister', 'email', 'address', 'birthday', 'districtId', 'districtName', 'sex'],
  {
    optional: ['districtId'],
  },
);
export const audit = /* @__PURE__ */ def('busMember/audit', [
  'name',
  'identity',
  'sex',
  'identityFrontPic',
  'identityReversePic',
]);
export const siteUrlByCode = /* @__PURE__ */ read('busSiteConfig/getUrlByCode', ['code']);
export const memberStatus = /* @__PURE__ */ def('busMember/status', ['status']);
export const bankCards = /* @__PURE__ */ read('busMemberBank/list', []);
export const addBankCard = /* @__PURE__ */ def('busMemberBank/add', [
  'holder',
  'number',
  'qxBankId',
  'phone',
  'subbranchBank',
  'remarks',
]);
export const bankList = /* @__PURE__ */ read('utils/bankList', []);
export const messageList = /* @__PURE__ */ read('busMember/messageList', ['pageNo', 'pageSize']);
export const messageDetails = /* @__PURE__ */ read('busMember/messageDetails', ['id']);
export const messageState = /* @__PURE__ */ def('busMember/messageState', ['id']);
/** The message id travels as the query parameter `id` of the address; the body is empty. */
export const deleteMessage = /* @__PURE__ */ def('busMember/deleteMessage', []);
export const suggest = /* @__PURE__ */ def('busMember/suggest', ['suggestType', 'suggestContent']);

// Endpoints of our own, for the host
export const login = /* @__PURE__ */ def('busMember/login', ['mobile', 'password']);
export const pay = /* @__PURE__ */ def('qxRequirement/pay', ['orderId', 'amount']);
export const changePassword = /* @__PURE__ */ def('busMember/changePassword', ['oldPassword', 'newPassword']);
/** What the host's member map shows of a member: his name and district (self, or the other side of an order). */
export const memberMapInfo = /* @__PURE__ */ read('busMember/mapInfo', ['memberId']);
/** The craftsmen who take work (verified, with crafts), for the host's choice of whom to invite. */
export const craftsmen = /* @__PURE__ */ read('busMember/craftsmen', []);
/** `kind` is "identityFront", "identityReverse" or "avatar"; `picture` a data URL of a PNG, JPEG or WebP picture. */
export const uploadPicture = /* @__PURE__ */ def('busMember/uploadPicture', ['kind', 'picture']);

/**
 * Every definition by name, for those that need the whole set (the reference server, the host, the tests): no
 * screen imports it, so that no screen carries the definitions it does not send.
 */
export const requests = {
  workClass,
  workType,
  workTypeListAll,
  defaultWorkItem,
  requirementSave,
  requirementDetail,
  requirementUpdate,
  requirementRestart,
  requirementListSearch,
  requirementListMine,
  requirementListWithSignups,
  requirementDelete,
  inviteByMembers,
  operateSignUp,
  operateAccept,
  operateRefuseByEmployer,
  operateRefuseByCraftsman,
  operateRefuseNoReason,
  operateWithdraw,
  operateEmployerStart,
  operateCraftsmanStart,
  operateEmployerComplete,
  operateCraftsmanComplete,
  operateCancel,
  serviceDetailPaged,
  serviceDetail,
  applicants,
  inviteList,
  invite,
  myServices,
  sendSMS,
  scoreByEmployer,
  scoreByCraftsman,
  qualificationCheck,
  craftList,
  addCraft,
  removeCraft,
  memberInfo,
  saveMemberInfo,
  audit,
  siteUrlByCode,
  memberStatus,
  bankCards,
  addBankCard,
  bankList,
  messageList,
  messageDetails,
  messageState,
  deleteMessage,
  suggest,
  login,
  pay,
  changePassword,
  memberMapInfo,
  craftsmen,
  uploadPicture,
} satisfies Record<string, RequestDefinition>;

export type RequestName = keyof typeof requests;

export type RequestPath = (typeof requests)[RequestName]['path'];

/** Any definition of the table. */
export type AnyRequest = (typeof requests)[RequestName];

/** The body type of a request by its name. */
export type NamedRequestBody<N extends RequestName> = RequestBody<(typeof requests)[N]>;

/** Definitions sharing one address, for the server to find which one a body was built with. */
export function definitionsForPath(path: string): RequestDefinition[] {
  return Object.values(requests).filter((d: RequestDefinition) => d.path === path);
}
