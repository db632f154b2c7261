/**
 * Every signed request of the screens: its address under the base address, the `requestBody`
 * fields in the order the screens write them, and the signature input. The screens build their
 * requests with these definitions and the reference server checks every signature against them,
 * so the two sides can never disagree on a field order.
 *
 * The signature input is, unless a definition says otherwise, the body's values in field order,
 * an absent field counting as the empty text.
 */
import { asText } from './as-text.ts';

export type Body = Record<string, unknown>;

export interface RequestDefinition {
  /** Address after the base address, without the leading "/app/rest/". */
  readonly path: string;
  /** `requestBody` field names in the order they are written. Optional fields may be left out. */
  readonly fields: readonly string[];
  /** Fields that may be absent from the body. */
  readonly optional?: readonly string[];
  /** Values that a field must hold for this definition to apply (operation codes, query types). */
  readonly fixed?: Readonly<Record<string, string>>;
  /** The signature input before the key, when it is not simply the field values in order. */
  readonly signInput?: (body: Body) => string[];
  /** The request only reads: the same request twice gets the same answer and changes nothing. */
  readonly reads?: boolean;
}

/** Fields of one element of `qxOrders` in the publish request, in order. */
export const publishEntryFields = [
  'workTypeId',
  'workTypeRate',
  'workTypeUnit',
  'publishRate',
  'publishNum',
  'publishPeopleNum',
  'beginDate',
  'endDate',
  'closingDate',
  'remarks',
] as const;

export type PublishEntryField = (typeof publishEntryFields)[number];

/** One element of `qxOrders`: every field as text. */
export type PublishEntry = Record<PublishEntryField, string>;

/** The fields in their order with some left out. */
function fieldsWithout<F extends string, L extends F>(fields: readonly F[], left: readonly L[]): Exclude<F, L>[] {
  return fields.filter((field): field is Exclude<F, L> => !(left as readonly string[]).includes(field));
}

/** The completion date (endDate) is sent but not signed. */
const signedEntryFields = fieldsWithout(publishEntryFields, ['endDate']);

/**
 * The fields of an entry that its publisher sets, in order: what an edit of an order sends. The catalogue's
 * rate and unit come with a publication only; the server takes the work type's own.
 */
export const editableEntryFields = fieldsWithout(publishEntryFields, ['workTypeRate', 'workTypeUnit']);

export type EditableEntry = Pick<PublishEntry, (typeof editableEntryFields)[number]>;

type Extra = Omit<RequestDefinition, 'path' | 'fields'>;

// The address, fields and fixed values keep their literal types, from which the server types each body.
function def<const P extends string, const F extends readonly string[], const E extends Extra = Record<never, never>>(
  path: P,
  fields: F,
  extra: E = {} as E,
) {
  return { path, fields, ...extra };
}

/** A request that only reads. */
function read<
  const P extends string,
  const F extends readonly string[],
  const E extends Omit<Extra, 'reads'> = Record<never, never>,
>(path: P, fields: F, extra: E = {} as E) {
  return def(path, fields, { ...extra, reads: true as const });
}

export const requests = {
  // Work catalogue
  workClass: read('qxWorkItem/workClass', []),
  workType: read('qxWorkItem/workType', ['workItemId']),
  workTypeListAll: read('qxWorkType/listAll', []),
  defaultWorkItem: read('qxWorkItem/defaultWorkItem', []),

  // Requirement orders
  requirementSave: def('qxRequirement/save', ['district', 'address', 'qxOrders'], {
    signInput: (body: Body) => {
      const entries = Array.isArray(body.qxOrders) ? (body.qxOrders as Body[]) : [];
      return [
        asText(body.district),
        asText(body.address),
        ...entries.flatMap((entry) => signedEntryFields.map((field) => asText(entry[field]))),
      ];
    },
  }),
  requirementDetail: read('qxRequirement/detailById', ['orderId']),
  requirementUpdate: def('qxRequirement/updateOrder', ['orderId', ...editableEntryFields]),
  requirementRestart: def('qxRequirement/restartRelease', ['orderId', 'beginDate', 'endDate', 'closingDate']),
  /** Job search (query type 1): `address` and `district` are left out when not set, but always signed. */
  requirementListSearch: read(
    'qxRequirement/listRequirement',
    ['queryType', 'pageNo', 'pageSize', 'address', 'district'],
    {
      optional: ['address', 'district'],
      fixed: { queryType: '1' },
    },
  ),
  /** The employer's own orders (query type 2) by state filter. */
  requirementListMine: read('qxRequirement/listRequirement', ['queryType', 'pageNo', 'orderStatus', 'pageSize'], {
    fixed: { queryType: '2' },
  }),
  /** Requirement orders with their sign-ups (query type 3); the district is not part of the request. */
  requirementListWithSignups: read('qxRequirement/listRequirement', ['queryType', 'pageNo', 'pageSize'], {
    fixed: { queryType: '3' },
  }),
  requirementDelete: def('qxRequirement/delete', ['orderId']),
  /** `address` is the province name directly followed by the city name; both are signed apart, which joins the same. */
  inviteByMembers: def('qxRequirement/inviteByMembers', ['memberId', 'address']),

  // Worker orders and operations
  operateSignUp: def('qxWorkerOrder/operate', ['orderId', 'oprType'], { fixed: { oprType: '0' } }),
  operateAccept: def('qxWorkerOrder/operate', ['workOrderId', 'oprType'], { fixed: { oprType: '1' } }),
  /** The employer refuses a pending worker order: the reason follows the code. */
  operateRefuseByEmployer: def('qxWorkerOrder/operate', ['workOrderId', 'oprType', 'rejectReason'], {
    fixed: { oprType: '2' },
  }),
  /** The craftsman refuses an invitation with a reason: the reason precedes the code. */
  operateRefuseByCraftsman: def('qxWorkerOrder/operate', ['workOrderId', 'rejectReason', 'oprType'], {
    fixed: { oprType: '2' },
  }),
  operateRefuseNoReason: def('qxWorkerOrder/operate', ['workOrderId', 'oprType'], { fixed: { oprType: '2' } }),
  operateWithdraw: def('qxWorkerOrder/operate', ['orderId', 'oprType'], { fixed: { oprType: '3' } }),
  operateEmployerStart: def('qxWorkerOrder/operate', ['orderId', 'oprType'], { fixed: { oprType: '6' } }),
  operateCraftsmanStart: def('qxWorkerOrder/operate', ['orderId', 'oprType'], { fixed: { oprType: '7' } }),
  operateEmployerComplete: def('qxWorkerOrder/operate', ['orderId', 'oprType'], { fixed: { oprType: '8' } }),
  operateCraftsmanComplete: def('qxWorkerOrder/operate', ['orderId', 'oprType', 'securityCode'], {
    fixed: { oprType: '9' },
  }),
  operateCancel: def('qxWorkerOrder/operate', ['orderId', 'oprType'], { fixed: { oprType: '100' } }),

  /** Service detail with the paging fields (employer's order detail, worker order detail). */
  serviceDetailPaged: read('qxWorkerOrder/serviceDetail', ['orderId', 'pageNo', 'pageSize']),
  /** Service detail by order id alone (the evaluation screens). */
  serviceDetail: read('qxWorkerOrder/serviceDetail', ['orderId']),
  applicants: read('qxWorkerOrder/orderDetail', ['orderId', 'pageNo', 'pageSize']),
  inviteList: read('qxWorkerOrder/inviteList', ['queryType', 'pageNo', 'pageSize', 'orderId'], {
    fixed: { queryType: '1' },
  }),
  invite: def('qxWorkerOrder/invite', ['members', 'orderIds', 'inviteType']),
  myServices: read('qxWorkerOrder/myServices', ['queryType', 'pageNo', 'orderStatus', 'pageSize'], {
    fixed: { queryType: '3' },
  }),
  sendSMS: def('qxWorkerOrder/sendSMS', ['orderId']),
  /** Employer evaluation (type 2). */
  scoreByEmployer: def('qxOrderScore/save', ['orderId', 'qualityScore', 'mannerScore', 'labourContent', 'type'], {
    fixed: { type: '2' },
  }),
  /** Craftsman evaluation (type 1). */
  scoreByCraftsman: def('qxOrderScore/save', ['orderId', 'employerScore', 'employerContent', 'type'], {
    fixed: { type: '1' },
  }),

  // Member
  qualificationCheck: read('busMember/qualification/check', []),
  craftList: read('busMember/craftList', []),
  addCraft: def('busMember/addCraft', ['qxWorkClassId']),
  removeCraft: def('busMember/removeCraft', ['id', 'type']),
  memberInfo: read('busMember/info', []),
  /** `districtId` is left out when the member has none; it is signed as the empty text. */
  saveMemberInfo: def(
    'busMember/saveMemberInfo',
    ['name', 'censusRegister', 'email', 'address', 'birthday', 'districtId', 'districtName', 'sex'],
    {
      optional: ['districtId'],
    },
  ),
  audit: def('busMember/audit', ['name', 'identity', 'sex', 'identityFrontPic', 'identityReversePic']),
  siteUrlByCode: read('busSiteConfig/getUrlByCode', ['code']),
  memberStatus: def('busMember/status', ['status']),
  bankCards: read('busMemberBank/list', []),
  addBankCard: def('busMemberBank/add', ['holder', 'number', 'qxBankId', 'phone', 'subbranchBank', 'remarks']),
  bankList: read('utils/bankList', []),
  messageList: read('busMember/messageList', ['pageNo', 'pageSize']),
  messageDetails: read('busMember/messageDetails', ['id']),
  messageState: def('busMember/messageState', ['id']),
  /** The message id travels as the query parameter `id` of the address; the body is empty. */
  deleteMessage: def('busMember/deleteMessage', []),
  suggest: def('busMember/suggest', ['suggestType', 'suggestContent']),

  // Endpoints of our own, for the host
  login: def('busMember/login', ['mobile', 'password']),
  pay: def('qxRequirement/pay', ['orderId', 'amount']),
  changePassword: def('busMember/changePassword', ['oldPassword', 'newPassword']),
  /** What the host's member map shows of a member: his name and district (self, or the other side of an order). */
  memberMapInfo: read('busMember/mapInfo', ['memberId']),
  /** The craftsmen who take work (verified, with crafts), for the host's choice of whom to invite. */
  craftsmen: read('busMember/craftsmen', []),
  /** `kind` is "identityFront", "identityReverse" or "avatar"; `picture` a data URL of a PNG, JPEG or WebP picture. */
  uploadPicture: def('busMember/uploadPicture', ['kind', 'picture']),
} satisfies Record<string, RequestDefinition>;

export type RequestName = keyof typeof requests;

export type RequestPath = (typeof requests)[RequestName]['path'];

/** The body type of a request: its fields as texts (the publish request's `qxOrders` is an array). */
export type RequestBody<N extends RequestName> = N extends 'requirementSave'
  ? { district: string; address: string; qxOrders: PublishEntry[] }
  : { [K in (typeof requests)[N]['fields'][number]]?: string };

/** The signature input of a body under a definition, before the key. */
export function signatureInput(definition: RequestDefinition, body: Body): string[] {
  return definition.signInput ? definition.signInput(body) : definition.fields.map((field) => asText(body[field]));
}

/** Definitions sharing one address, for the server to find which one a body was built with. */
export function definitionsForPath(path: string): RequestDefinition[] {
  return Object.values(requests).filter((d: RequestDefinition) => d.path === path);
}
