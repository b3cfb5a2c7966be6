/**
 * Request and response schemas. Form fields arrive as text; these builders describe each field once
 * (JSON schema for validation, TypeScript type for the handler) so the two cannot drift apart.
 */

export interface Field<T> {
  readonly schema: Record<string, unknown>;
  readonly required: boolean;
  /** Type carrier only; never set. */
  readonly __type?: T;
}

function field<T>(schema: Record<string, unknown>): Field<T> {
  return { schema, required: true };
}

export const f = {
  text: (maxLength: number, extra: { minLength?: number; pattern?: string } = {}): Field<string> =>
    field({ type: 'string', minLength: extra.minLength ?? 1, maxLength, ...(extra.pattern ? { pattern: extra.pattern } : {}) }),
  /**
   * A decimal integer sent as text; the validator turns it into a number. Only plain digits pass:
   * the number coercion alone would also take "0x1", " 1" or "1e2".
   */
  int: (minimum: number, maximum: number): Field<number> =>
    field({ allOf: [{ type: 'string', pattern: minimum < 0 ? '^-?[0-9]{1,15}$' : '^[0-9]{1,15}$' }, { type: 'integer', minimum, maximum }] }),
  /** Database ids. */
  id: (): Field<number> => f.int(1, 2 ** 31 - 1),
  /**
   * Text that other people see as typed (a nickname): no control characters and no bidirectional
   * controls, which could hide or reverse what is shown around them.
   */
  displayText: (maxLength: number): Field<string> =>
    field({ type: 'string', minLength: 1, maxLength, pattern: '^[^\\p{Cc}\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069]*$' }),
  oneOf: <const V extends string>(values: readonly V[]): Field<V> => field({ type: 'string', enum: values }),
  /** The app's flags: "1"/"0" or "true"/"false". */
  flag: (): Field<Flag> => field({ type: 'string', enum: ['1', '0', 'true', 'false'] }),
  phone: (): Field<string> => field({ type: 'string', pattern: '^1[0-9]{10}$' }),
  optional: <T>(inner: Field<T>): Field<T | undefined> => ({ schema: inner.schema, required: false }),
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

export function bodySchema(fields: FieldMap): Record<string, unknown> {
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(fields).map(([name, fd]) => [name, fd.schema])),
    required: Object.entries(fields).filter(([, fd]) => fd.required).map(([name]) => name),
  };
}

export const envelopeSchema = {
  type: 'object',
  required: ['code', 'message'],
  properties: {
    code: { type: 'integer' },
    message: { type: 'string' },
    data: {},
  },
} as const;

export type Flag = '1' | '0' | 'true' | 'false';

export const isTrue = (flag: Flag | undefined): boolean => flag === '1' || flag === 'true';
