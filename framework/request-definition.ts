/**
 * The shape of a signed request's definition and the builders of `endpoints.ts`: its address under the base
 * address, the `requestBody` fields in the order the screens write them, and the signature input.
 *
 * The signature input is, unless a definition says otherwise, the body's values in field order, an absent field
 * counting as the empty text.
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
export const signedEntryFields = /* @__PURE__ */ fieldsWithout(publishEntryFields, ['endDate']);

/**
 * The fields of an entry that its publisher sets, in order: what an edit of an order sends. The catalogue's
 * rate and unit come with a publication only; the server takes the work type's own.
 */
export const editableEntryFields = /* @__PURE__ */ fieldsWithout(publishEntryFields, ['workTypeRate', 'workTypeUnit']);

export type EditableEntry = Pick<PublishEntry, (typeof editableEntryFields)[number]>;

/**
 * The order's id, then the given fields: a call, which the bundler drops with an unused definition, where a spread
 * in its place would be kept (iterating may do anything).
 */
export function withOrderId<F extends string>(fields: readonly F[]): ('orderId' | F)[] {
  return ['orderId', ...fields];
}

type Extra = Omit<RequestDefinition, 'path' | 'fields'>;

// The address, fields and fixed values keep their literal types, from which the server types each body. A
// definition is a plain object made once at load: the builders change nothing else, so that a bundle keeps only
// the definitions its code sends (their calls are marked pure where they are made).
export function def<
  const P extends string,
  const F extends readonly string[],
  const E extends Extra = Record<never, never>,
>(path: P, fields: F, extra: E = {} as E) {
  return { path, fields, ...extra };
}

/** A request that only reads. */
export function read<
  const P extends string,
  const F extends readonly string[],
  const E extends Omit<Extra, 'reads'> = Record<never, never>,
>(path: P, fields: F, extra: E = {} as E) {
  return def(path, fields, { ...extra, reads: true as const });
}

/** The body type of a request: its fields as texts (the publish request's `qxOrders` is an array). */
export type RequestBody<D extends RequestDefinition> = D extends { readonly path: 'qxRequirement/save' }
  ? { district: string; address: string; qxOrders: PublishEntry[] }
  : { [K in D['fields'][number]]?: string };

/** The signature input of a body under a definition, before the key. */
export function signatureInput(definition: RequestDefinition, body: Body): string[] {
  return definition.signInput ? definition.signInput(body) : definition.fields.map((field) => asText(body[field]));
}
