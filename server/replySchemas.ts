/**
 * The schemas of the replies whose shape the screens rely on, by address: the `objValue` of a success, which
 * Fastify serializes by them (in their order, with nothing else) and each handler is typed by. Refusals carry
 * no `objValue` (null) on every address.
 */
import type { RequestPath } from '../framework/endpoints.ts';
import {
  arrayOf,
  boolean,
  integer,
  nullable,
  object,
  type Schema,
  type SchemaType,
  text,
  textFields,
} from './schemaTypes.ts';

/**
 * These fields are held apart from `requirementRecord` so that other replies can spread them and
 * add their own: `detailById` adds `enrollNo` and `enroll`, `listRequirement` adds `enrollNo`, and
 * `myServices` adds worker-order fields and `myOrder`. A name added here reaches those replies as
 * well as the ones that nest the plain record.
 */
const requirementRecordFields = textFields(
  'id',
  'orderNo',
  'workItemId',
  'workClassName',
  'workTypeName',
  'workTypeId',
  'workTypeRate',
  'workTypeUnit',
  'workTypeDeclaration',
  'minRadix',
  'minPrice',
  'chargingWay',
  'publishRate',
  'publishNum',
  'publishPeopleNum',
  'rateSum',
  'district',
  'address',
  'beginDate',
  'endDate',
  'closingDate',
  'remarks',
  'mobile',
  'reasons',
  'orderStatus',
  'paymentStatus',
  'scoreStatus',
  'platformPaymentStatus',
  'createDate',
);
const requirementRecord = object(requirementRecordFields);

/**
 * Spread again by `busMember/craftsmen`, which adds `districtName`; a name added here therefore
 * shows there, in `inviteList` and in the `memberInfo` of `inviteByMembers`.
 */
const craftsmanRecordFields = textFields('memberId', 'name', 'sex', 'age', 'typeNames', 'workerAppriseScore');
const craftsmanRecord = object(craftsmanRecordFields);

/**
 * `serviceDetail` lists these as a bare array, `orderDetail` under `pages` beside a count.
 * `myServices` names its few worker-order fields itself, so a field added here does not reach it.
 */
const workerOrderRecord = object(
  textFields(
    'workOrderId',
    'memberId',
    'name',
    'sex',
    'age',
    'mobile',
    'typeNames',
    'memberStatus',
    'status',
    'src',
    'started',
    'completed',
    'rejectReason',
    'qualityScore',
    'mannerScore',
    'labourContent',
    'employerScore',
    'employerContent',
    'createDate',
  ),
);

const idAndName = object(textFields('id', 'name'));
const workItem = object({ ...textFields('id', 'name', 'logo'), qxWorkClasses: arrayOf(idAndName) });
/**
 * Two addresses share this one schema, so a change made for `qxWorkItem/workType` also changes
 * `qxWorkType/listAll`.
 */
const workClassesWithTypes = arrayOf(
  object({
    ...textFields('id', 'name', 'workItemId'),
    qxWorkTypes: arrayOf(
      object(
        textFields('id', 'name', 'rate', 'unit', 'minRadix', 'minPrice', 'declaration', 'chargingWay', 'createDate'),
      ),
    ),
  }),
);

/**
 * `satisfies` checks each key against the known addresses and each value against `Schema`, yet
 * keeps the exact type of every entry, from which `ReplyAt` derives the handlers' types; a plain
 * annotation would widen the entries and lose that. `Partial` lets an address go without an entry:
 * its handler's `objValue` is then typed `unknown`, and its route is registered without a response
 * schema.
 */
export const replySchemas = {
  'qxWorkItem/workClass': arrayOf(workItem),
  'qxWorkItem/workType': workClassesWithTypes,
  'qxWorkType/listAll': workClassesWithTypes,
  'qxWorkItem/defaultWorkItem': workItem,

  'qxRequirement/save': object({ orderIds: arrayOf(text) }),
  'qxRequirement/detailById': object({ ...requirementRecordFields, ...textFields('enrollNo', 'enroll') }),
  /** The list with sign-ups gives each order's number of sign-ups. */
  'qxRequirement/listRequirement': object({
    count: integer,
    list: arrayOf(object({ ...requirementRecordFields, enrollNo: text }, ['enrollNo'])),
  }),
  'qxRequirement/inviteByMembers': object({ memberInfo: craftsmanRecord, orders: arrayOf(requirementRecord) }),

  'qxWorkerOrder/serviceDetail': object({
    detail: requirementRecord,
    serviceDetail: arrayOf(workerOrderRecord),
    ...textFields('orderSta', 'inviteStatus'),
  }),
  'qxWorkerOrder/orderDetail': object({
    detail: requirementRecord,
    orderSta: text,
    pages: object({ count: integer, list: arrayOf(workerOrderRecord) }),
  }),
  'qxWorkerOrder/inviteList': object({ count: integer, list: arrayOf(craftsmanRecord) }),
  'qxWorkerOrder/myServices': object({
    count: integer,
    list: arrayOf(
      object({
        ...requirementRecordFields,
        ...textFields('workOrderId', 'status', 'src', 'started', 'completed', 'inviteStatus'),
        myOrder: boolean,
      }),
    ),
  }),

  'busMember/info': object(
    textFields(
      'id',
      'memberId',
      'mobile',
      'name',
      'sex',
      'birthday',
      'age',
      'email',
      'censusRegister',
      'districtId',
      'districtName',
      'address',
      'avatar',
      'identity',
      'identityFrontPic',
      'identityReversePic',
      'memberAuditStatus',
      'memberStatus',
    ),
  ),
  'busMember/craftList': arrayOf(object({ ...textFields('id', 'name'), qxWorkClasses: arrayOf(idAndName) })),
  'busSiteConfig/getUrlByCode': text,
  'busMemberBank/list': arrayOf(object(textFields('id', 'holder', 'number', 'bankName', 'logo', 'remarks'))),
  'utils/bankList': arrayOf(object(textFields('id', 'name', 'logo'))),
  'busMember/messageList': object({
    count: integer,
    reduceQxMemberMessages: arrayOf(object(textFields('id', 'title', 'content', 'createDate', 'isRead'))),
  }),
  'busMember/messageDetails': object(textFields('id', 'title', 'createDate', 'content', 'isRead')),

  // The host's
  'busMember/login': object(textFields('tokenid', 'memberid')),
  'busMember/uploadPicture': object({ url: text }),
  'busMember/mapInfo': object(textFields('memberId', 'name', 'districtName')),
  'busMember/craftsmen': arrayOf(object({ ...craftsmanRecordFields, districtName: text })),
} as const satisfies Partial<Record<RequestPath, Schema>>;

type ReplySchemas = typeof replySchemas;

/** The `objValue` of a success at the address, as its schema has it; anything where the address has none. */
export type ReplyAt<P extends RequestPath> = P extends keyof ReplySchemas ? SchemaType<ReplySchemas[P]> : unknown;

/**
 * Derived from the schemas, so the record types follow the field lists above and need no edit of
 * their own.
 */
export type RequirementRecord = SchemaType<typeof requirementRecord>;
export type CraftsmanRecord = SchemaType<typeof craftsmanRecord>;
export type WorkerOrderRecord = SchemaType<typeof workerOrderRecord>;

/** The reply's envelope at the address, with its `objValue` by the address's schema; none where it has none. */
export function envelopeReplySchema(path: string): Schema | undefined {
  // The cast widens the map for lookup by a plain string and puts `undefined` in the result's
  // type, as an address may have no entry.
  const objValue = (replySchemas as Partial<Record<string, Schema>>)[path];
  // With no entry the `undefined` passes through, and `endpoint` then leaves `response` out of the
  // route's schema. Otherwise the entry is wrapped: for `busSiteConfig/getUrlByCode`, `objValue`
  // becomes `nullable(text)`. It has to be nullable because a refusal uses the same envelope with
  // null there.
  return objValue && object({ result: boolean, code: text, msg: text, objValue: nullable(objValue) });
}
