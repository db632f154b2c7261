/**
 * JSON schemas declared as constants, and the types they give: the schema that Fastify checks a body with or
 * serializes a reply by is the one declaration, and its type follows from it, so that a field added to a schema
 * is a type error wherever it is not handled. Only the forms the server's schemas use are mapped.
 */

export type Schema = Readonly<Record<string, unknown>>;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type ObjectType<P, R> = Simplify<
  { readonly [K in keyof P as K extends R ? K : never]: SchemaType<P[K]> } & {
    readonly [K in keyof P as K extends R ? never : K]?: SchemaType<P[K]>;
  }
>;

type BaseType<S> = S extends { readonly const: infer C }
  ? C
  : S extends { readonly enum: readonly (infer E)[] }
    ? E
    : S extends { readonly type: 'array'; readonly items: infer I }
      ? readonly SchemaType<I>[]
      : S extends { readonly type: 'object'; readonly properties: infer P }
        ? ObjectType<P, S extends { readonly required: readonly (infer R)[] } ? R : never>
        : S extends { readonly type: 'string' }
          ? string
          : S extends { readonly type: 'integer' | 'number' }
            ? number
            : S extends { readonly type: 'boolean' }
              ? boolean
              : S extends { readonly anyOf: readonly (infer A)[] }
                ? SchemaType<A>
                : unknown;

/** The type of the values that a schema admits. */
export type SchemaType<S> = S extends { readonly nullable: true } ? BaseType<S> | null : BaseType<S>;

export const text = { type: 'string' } as const;
export const integer = { type: 'integer' } as const;
export const boolean = { type: 'boolean' } as const;

export const arrayOf = <const I extends Schema>(items: I) => ({ type: 'array', items }) as const;

/** Properties that are all text, in this order. */
export function textFields<const N extends readonly string[]>(...names: N): { readonly [K in N[number]]: typeof text } {
  return Object.fromEntries(names.map((name) => [name, text])) as { readonly [K in N[number]]: typeof text };
}

/** An object with these properties, in this order, all of them required but the ones named optional. */
export function object<const P extends Readonly<Record<string, Schema>>, const O extends keyof P & string = never>(
  properties: P,
  optional: readonly O[] = [],
) {
  const left = new Set<string>(optional);
  const required = Object.keys(properties).filter((key) => !left.has(key)) as Exclude<keyof P & string, O>[];
  return { type: 'object', properties, required } as const;
}

/** The schema, or null. */
export const nullable = <const S extends Schema>(schema: S) => ({ ...schema, nullable: true }) as const;
