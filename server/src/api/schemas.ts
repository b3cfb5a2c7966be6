/**
 * Request and response schemas. Form fields arrive as text; these builders describe each field once
 * (JSON schema for validation, TypeScript type for the handler) so the two cannot drift apart.
 */

import type { Texts } from '../lang.ts';

export interface Field<T> {
  readonly schema: Record<string, unknown>;
  readonly required: boolean;
  /** The most characters a valid value has. */
  readonly maxChars: number;
  /** What the user calls a field they fill in ("the recipient"); fields the app fills have none. */
  readonly label?: Texts;
  /** What a user is told when the field is not as it must be, whatever is wrong with it. */
  readonly refusal?: Texts;
  /** Base64 of bytes sent inline (see `f.base64`): its room in a body comes beside the text fields' limit. */
  readonly inline?: true;
  /** Type carrier only; never set. */
  readonly __type?: T;
}

function field<T>(schema: Record<string, unknown>, maxChars: number): Field<T> {
  return { schema, required: true, maxChars };
}

/** Digits of the longest decimal integer a field takes (`int`), with a sign. */
const INT_CHARS = 16;

export const f = {
  text: (maxLength: number, extra: { minLength?: number; pattern?: string } = {}): Field<string> =>
    field({ type: 'string', minLength: extra.minLength ?? 1, maxLength, ...(extra.pattern ? { pattern: extra.pattern } : {}) }, maxLength),
  /**
   * A decimal integer sent as text; the validator turns it into a number. Only plain digits pass:
   * the number coercion alone would also take "0x1", " 1" or "1e2".
   */
  int: (minimum: number, maximum: number): Field<number> =>
    field({ allOf: [{ type: 'string', pattern: minimum < 0 ? '^-?[0-9]{1,15}$' : '^[0-9]{1,15}$' }, { type: 'integer', minimum, maximum }] }, INT_CHARS),
  /** Database ids. */
  id: (): Field<number> => f.int(1, 2 ** 31 - 1),
  /**
   * Text that other people see as typed (a nickname): no control characters and no bidirectional
   * controls, which could hide or reverse what is shown around them.
   */
  displayText: (maxLength: number): Field<string> =>
    field({ type: 'string', minLength: 1, maxLength, pattern: '^[^\\p{Cc}\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069]*$' }, maxLength),
  oneOf: <const V extends string>(values: readonly V[]): Field<V> => field({ type: 'string', enum: values }, Math.max(...values.map((v) => v.length))),
  /** The app's flags: "1"/"0" or "true"/"false". */
  flag: (): Field<Flag> => field({ type: 'string', enum: ['1', '0', 'true', 'false'] }, 5),
  phone: (): Field<string> => ({
    ...field<string>({ type: 'string', pattern: '^1[0-9]{10}$' }, 11),
    label: { zh: '手机号', en: 'mobile number' },
    refusal: { zh: '请输入正确的11位手机号', en: 'Please enter a valid 11-digit mobile number' },
  }),
  /**
   * Base64 of bytes sent inline, an encoded picture the page made itself (an inpainting's mask), a
   * data address's prefix allowed. Its text is what it is; the handler reads the bytes.
   */
  base64: (maxLength: number): Field<string> => ({ ...f.text(maxLength), inline: true }),
  optional: <T>(inner: Field<T>): Field<T | undefined> => ({ ...inner, required: false }),
  /** A field the user fills in, named as they know it, so that a refusal can say which. */
  labelled: <T>(label: Texts, inner: Field<T>): Field<T> => ({ ...inner, label }),
};

export type FieldMap = Record<string, Field<unknown>>;

export type FormOf<S extends FieldMap> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** Paged lists: "page" from 1, "limit" up to 100 (the app asks for 20). */
export const paged = {
  page: f.optional(f.int(1, 100000)),
  limit: f.optional(f.int(1, 100)),
};

export function pageWindow(form: { page?: number; limit?: number }): { limit: number; offset: number } {
  const limit = form.limit ?? 20;
  return { limit, offset: ((form.page ?? 1) - 1) * limit };
}

/** Percent-encoded, a character takes at most 12 bytes: four of UTF-8, each written "%XX". */
const ENCODED_CHAR_BYTES = 12;
/** Percent-encoded, a base64 character takes at most 3 bytes ("+", "/" and "=" are written "%XX"). */
const BASE64_CHAR_BYTES = 3;
/**
 * Room for the signature's fields (time stamp, nonce and device id of up to 64 characters, the
 * signature) and for the few fields the app sends that an endpoint does not read.
 */
const FORM_ROOM_BYTES = 4096;

/**
 * The largest form body with `fields` worth reading: every text field at its longest, written in
 * the widest encoding, with the room above, up to `textLimit`; and beside them, the base64 of bytes
 * sent inline at its longest. A body beyond it is refused before it is parsed.
 */
export function bodyLimitOf(fields: FieldMap, textLimit: number): number {
  let text = FORM_ROOM_BYTES;
  let inline = 0;
  for (const [name, fd] of Object.entries(fields)) {
    if (fd.inline) inline += name.length + 2 + fd.maxChars * BASE64_CHAR_BYTES;
    else text += name.length + 2 + fd.maxChars * ENCODED_CHAR_BYTES;
  }
  return Math.min(text, textLimit) + inline;
}

export function bodySchema(fields: FieldMap): Record<string, unknown> {
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(fields).map(([name, fd]) => [name, fd.schema])),
    required: Object.entries(fields).filter(([, fd]) => fd.required).map(([name]) => name),
  };
}

/**
 * Shapes of answer data, built like the fields: one declaration gives the response schema and the
 * type the handler must answer. The serializer writes only what a shape names, so a column that a
 * row carries and a record does not name never reaches a client.
 */
export interface Shape<T, Optional extends boolean = false> {
  readonly schema: Record<string, unknown>;
  readonly optional: Optional;
  /** Type carrier only; never set. */
  readonly __type?: T;
}

type ShapeMap = Record<string, Shape<unknown, boolean>>;

export type DataOf<S> = S extends Shape<infer T, boolean> ? T : never;

type ObjectOf<P extends ShapeMap> = { [K in keyof P as P[K]['optional'] extends true ? never : K]: DataOf<P[K]> } & {
  [K in keyof P as P[K]['optional'] extends true ? K : never]?: DataOf<P[K]>;
};

const shape = <T>(schema: Record<string, unknown>): Shape<T> => ({ schema, optional: false });

function orNull(schema: Record<string, unknown>): Record<string, unknown> {
  if (Array.isArray(schema.anyOf)) return { anyOf: [...(schema.anyOf as unknown[]), { type: 'null' }] };
  if (schema.type === 'null' || Object.keys(schema).length === 0) return schema;
  return { ...schema, nullable: true };
}

export const d = {
  text: shape<string>({ type: 'string' }),
  int: shape<number>({ type: 'integer' }),
  number: shape<number>({ type: 'number' }),
  /** No data: the answer's message says it all. */
  none: shape<null>({ type: 'null' }),
  /** Free-form JSON that an operator writes (the app configuration). */
  json: shape<unknown>({}),
  object: <P extends ShapeMap>(props: P): Shape<ObjectOf<P>> =>
    shape({
      type: 'object',
      properties: Object.fromEntries(Object.entries(props).map(([name, s]) => [name, s.schema])),
      required: Object.entries(props).filter(([, s]) => !s.optional).map(([name]) => name),
    }),
  /** Text properties by name, to spread into `object`. */
  texts: <K extends string>(...names: K[]): Record<K, Shape<string>> => Object.fromEntries(names.map((name) => [name, d.text])) as Record<K, Shape<string>>,
  list: <T>(item: Shape<T>): Shape<T[]> => shape({ type: 'array', items: item.schema }),
  /** An object keyed by data (notices by their place). */
  keyed: <T>(value: Shape<T>): Shape<Record<string, T>> => shape({ type: 'object', additionalProperties: value.schema }),
  nullable: <T>(inner: Shape<T>): Shape<T | null> => shape(orNull(inner.schema)),
  either: <A, B>(a: Shape<A>, b: Shape<B>): Shape<A | B> => shape({ anyOf: [a.schema, b.schema] }),
  /** A property that may be left out. */
  optional: <T>(inner: Shape<T>): Shape<T, true> => ({ schema: inner.schema, optional: true }),
  /** Paged lists: the total and one page. */
  page: <T>(item: Shape<T>): Shape<{ count: number; lists: T[] }> => d.object({ count: d.int, lists: d.list(item) }),
};

/** The envelope every answer carries; failures carry null data. */
export function envelopeSchema(data: Shape<unknown>): Record<string, unknown> {
  return {
    type: 'object',
    required: ['code', 'message'],
    properties: {
      code: { type: 'integer' },
      message: { type: 'string' },
      data: orNull(data.schema),
    },
  };
}

export type Flag = '1' | '0' | 'true' | 'false';

export const isTrue = (flag: Flag | undefined): boolean => flag === '1' || flag === 'true';
