/**
 * The JSON schema of every `requestBody` field, by field name, with the few fields whose form depends on
 * the request. Every value is text; what the pattern cannot say (real calendar days, amounts against
 * the catalogue) the rules check.
 */
import { FEEDBACK_MAX_LENGTH, feedbackTypes } from '../rules/feedback-types.ts';
import {
  publishEntryFields,
  type PublishEntryField,
  type RequestDefinition,
  type RequestName,
  requests,
} from '../framework/endpoints.ts';
import { textLimits } from '../rules/text-limits.ts';
import { refuseBadRequest } from './envelope.ts';
import type { Schema, SchemaType } from './schemaTypes.ts';

const pattern = (p: string, maxLength = 64) => ({ type: 'string', pattern: p, maxLength }) as const;
const textUpTo = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

const id = pattern('^[0-9]{1,12}$');
const date = pattern('^[0-9]{4}-[0-9]{2}-[0-9]{2}$', 10);
const amount = pattern('^[0-9]{1,9}(\\.[0-9]{0,2})?$', 12);
const score = pattern('^[1-5]$', 1);
const idList = pattern('^[0-9]{1,12}(,[0-9]{1,12}){0,49}$', 700);

const publishEntry = {
  type: 'object',
  additionalProperties: false,
  required: [...publishEntryFields],
  properties: {
    workTypeId: id,
    workTypeRate: amount,
    workTypeUnit: textUpTo(10),
    publishRate: amount,
    publishNum: pattern('^[0-9]{1,6}$'),
    publishPeopleNum: pattern('^[0-9]{1,4}$'),
    beginDate: date,
    endDate: date,
    closingDate: date,
    remarks: textUpTo(textLimits.remarks),
  } satisfies Record<PublishEntryField, Schema>,
} as const;

const byField = {
  orderId: id,
  workOrderId: id,
  workItemId: id,
  workTypeId: id,
  qxWorkClassId: id,
  qxBankId: id,
  memberId: id,
  id,
  pageNo: pattern('^[1-9][0-9]{0,5}$'),
  pageSize: pattern('^[1-9][0-9]?$'),
  queryType: pattern('^[0-9]$'),
  oprType: pattern('^[0-9]{1,3}$'),
  type: pattern('^[0-9]$'),
  orderStatus: pattern('^[0-9]{1,3}$'),
  address: textUpTo(textLimits.address),
  district: pattern('^[0-9]{0,12}$'),
  publishRate: amount,
  amount,
  publishNum: pattern('^[0-9]{1,6}$'),
  publishPeopleNum: pattern('^[0-9]{1,4}$'),
  beginDate: date,
  endDate: date,
  closingDate: date,
  remarks: textUpTo(textLimits.remarks),
  qxOrders: { type: 'array', minItems: 1, maxItems: 20, items: publishEntry },
  rejectReason: textUpTo(textLimits.rejectReason),
  securityCode: pattern('^[0-9A-Za-z]{1,12}$'),
  qualityScore: score,
  mannerScore: score,
  employerScore: score,
  labourContent: textUpTo(textLimits.labourContent),
  employerContent: textUpTo(textLimits.employerContent),
  members: idList,
  orderIds: idList,
  inviteType: pattern('^[12]$', 1),
  name: textUpTo(30),
  censusRegister: textUpTo(100),
  email: textUpTo(100),
  birthday: pattern('^([0-9]{4}-[0-9]{2}-[0-9]{2})?$', 10),
  districtId: pattern('^[0-9]{0,12}$'),
  districtName: textUpTo(100),
  sex: pattern('^[01]$', 1),
  identity: textUpTo(18),
  identityFrontPic: textUpTo(300),
  identityReversePic: textUpTo(300),
  code: textUpTo(50),
  status: pattern('^[01]$', 1),
  holder: textUpTo(30, 1),
  number: textUpTo(30, 1),
  phone: textUpTo(20, 1),
  subbranchBank: textUpTo(50, 1),
  suggestType: { type: 'string', enum: feedbackTypes.map((t) => t.code) },
  suggestContent: textUpTo(FEEDBACK_MAX_LENGTH, 1),
  mobile: textUpTo(20, 1),
  password: textUpTo(64, 1),
  oldPassword: textUpTo(64, 1),
  newPassword: textUpTo(64, 1),
  kind: { type: 'string', enum: ['identityFront', 'identityReverse', 'avatar'] },
  // A data URL of a picture of up to 2 MB in base64: bounded by the upload's body limit, and checked by the
  // upload itself, rather than counted here character by character.
  picture: { type: 'string' },
} as const satisfies Record<string, Schema>;

/** Fields whose form on one request differs from the same name elsewhere. */
const byRequest = {
  addBankCard: { remarks: { type: 'string', enum: ['default', ''] } },
  removeCraft: { type: { type: 'string', enum: ['father', 'son'] } },
} as const satisfies Partial<Record<RequestName, Record<string, Schema>>>;

export function fieldSchema(request: RequestName, field: string): Schema {
  const ownForm = (byRequest as Partial<Record<RequestName, Record<string, Schema>>>)[request]?.[field];
  const schema = ownForm ?? (byField as Record<string, Schema>)[field];
  if (!schema) throw new Error(`no schema for the field ${field} of ${request}`);
  return schema;
}

/** The schema of a request's `requestBody`: its fields, each fixed to its definition's value or by its own schema. */
export function requestBodySchema(name: RequestName): Schema {
  const d: RequestDefinition = requests[name];
  const optional = new Set(d.optional ?? []);
  return {
    type: 'object',
    additionalProperties: false,
    required: d.fields.filter((f) => !optional.has(f)),
    properties: Object.fromEntries(
      d.fields.map((f) => [
        f,
        d.fixed?.[f] !== undefined ? { type: 'string', const: d.fixed[f] } : fieldSchema(name, f),
      ]),
    ),
  };
}

type Definition<N extends RequestName> = (typeof requests)[N];

/** The schema `fieldSchema` gives the field of the request. */
type FieldSchema<N extends RequestName, F> = N extends keyof typeof byRequest
  ? F extends keyof (typeof byRequest)[N]
    ? (typeof byRequest)[N][F]
    : (typeof byField)[F & keyof typeof byField]
  : (typeof byField)[F & keyof typeof byField];

/** A field's value: the one its definition fixes, or any its schema admits. */
type FieldValue<N extends RequestName, F> =
  Definition<N> extends { readonly fixed: infer X }
    ? F extends keyof X
      ? X[F]
      : SchemaType<FieldSchema<N, F>>
    : SchemaType<FieldSchema<N, F>>;

type Field<N extends RequestName> = Definition<N>['fields'][number];
type OptionalField<N extends RequestName> =
  Definition<N> extends { readonly optional: readonly (infer O)[] } ? O & Field<N> : never;

/** The `requestBody` of a request, as `requestBodySchema` admits it. */
export type RequestBodyOf<N extends RequestName> = {
  readonly [F in Exclude<Field<N>, OptionalField<N>>]: FieldValue<N, F>;
} & {
  readonly [F in OptionalField<N>]?: FieldValue<N, F>;
};

/** What a member calls the fields he types, for the messages about them; other fields go by their wire names. */
const fieldLabels: Readonly<Record<string, string>> = {
  address: '详细地址',
  remarks: '备注',
  workTypeUnit: '单位',
  rejectReason: '拒绝原因',
  reasons: '原因',
  labourContent: '评价内容',
  employerContent: '评价内容',
  suggestContent: '反馈内容',
  name: '姓名',
  censusRegister: '籍贯',
  email: '邮箱',
  districtName: '地区',
  identity: '身份证号',
  holder: '户主姓名',
  number: '银行卡号',
  phone: '手机号',
  subbranchBank: '开户支行',
  mobile: '手机号',
  password: '密码',
  oldPassword: '原密码',
  newPassword: '新密码',
};

/** A field as a message names it: its label, or `参数 <name> ` for one without. */
export const fieldText = (field: string): string => fieldLabels[field] ?? `参数 ${field} `;

/** The message for a text longer than its field takes; none for a field without a label (a code, an id). */
export function tooLongMessage(field: string, limit: number): string | undefined {
  const label = fieldLabels[field];
  return label && `${label}不能超过${limit}个字`;
}

/** The field (by name, the innermost) of the first text in `value` that `bad` finds; none when no text is. */
export function fieldWhere(value: unknown, bad: (text: string) => boolean, field = ''): string | undefined {
  if (typeof value === 'string') return bad(value) ? field : undefined;
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((item) => [field, item])
    : value && typeof value === 'object'
      ? Object.entries(value)
      : [];
  for (const [name, item] of entries) {
    const found = fieldWhere(item, bad, name);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The refusal of a text with characters no field takes, naming its field. */
export const refuseInvalidCharacters = (field: string): never => refuseBadRequest(`${fieldText(field)}含有无效字符`);

/**
 * Refuses ("4000") a body with a text that is not well-formed Unicode (a lone surrogate), which storing it would
 * silently turn into replacement characters, or that holds the character U+0000, which PostgreSQL cannot store
 * and SQLite would keep in a text that then ends early wherever it is shown. The message names the field.
 */
export function refuseMalformedText(value: unknown): void {
  const field = fieldWhere(value, (text) => text.includes('\0') || /\p{Cs}/u.test(text));
  if (field !== undefined) refuseInvalidCharacters(field);
}
