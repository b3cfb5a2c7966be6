import {
  JsonConvert,
  type JsonMap,
  hasScalarType,
  isJsonMap,
  readListNotNull,
  reportConversionFailure,
} from './json_convert.ts';

/**
 * Records are declared once — JSON key, field type, default or required — and their reader,
 * writer and TypeScript type all come from that declaration. Field names are the keys in camel
 * case ("hd_ai_src" → `hdAiSrc`) unless a field is renamed with `.as(name)`.
 *
 * Reading is tolerant: a value of the wrong JSON kind is converted where possible and otherwise
 * leaves the field's default. A required field the server left out stays unset (the property is
 * missing), and the writer refuses such a record.
 */

/** How a field's value is read from JSON and written back. */
export interface ValueKind<V> {
  readonly typeName: string;
  /** Tolerant read; absent when the value cannot be converted. Never throws. */
  read(value: unknown): V | undefined;
  write(value: V): unknown;
  /** Exact JSON type check, for records that accept nothing but the declared kinds. */
  accepts(value: unknown): boolean;
}

// Scalar conversion is the same in every package; only the registries of record names differ.
const scalars = new JsonConvert();

function scalar<V>(typeName: string, write: (value: V) => unknown = (value) => value): ValueKind<V> {
  return {
    typeName,
    read: (value) => scalars.convert<V>(value, typeName),
    write,
    accepts: (value) => hasScalarType(value, typeName),
  };
}

export const kString: ValueKind<string> = scalar<string>('String');
export const kInt: ValueKind<number> = scalar<number>('int');
export const kDouble: ValueKind<number> = scalar<number>('double');
export const kBool: ValueKind<boolean> = scalar<boolean>('bool');
export const kDateTime: ValueKind<Date> = scalar<Date>('DateTime', (value) => value.toISOString());

/** Any JSON value, kept as the server sent it. */
export const kRaw: ValueKind<unknown> = {
  typeName: 'dynamic',
  read: (value) => (value === null ? undefined : value),
  write: (value) => value,
  accepts: (value) => value !== undefined,
};

/** A list; elements that cannot be read are dropped. */
export function kList<V>(element: ValueKind<V>): ValueKind<V[]> {
  return {
    typeName: `List<${element.typeName}>`,
    read: (value) => {
      if (value === undefined || value === null) return undefined;
      if (!Array.isArray(value)) {
        reportConversionFailure(`List<${element.typeName}>`, new TypeError('not a List'));
        return undefined;
      }
      return value.map((item) => element.read(item)).filter((item): item is V => item !== undefined);
    },
    write: (value) => value.map((item) => element.write(item)),
    accepts: (value) => Array.isArray(value) && value.every((item) => element.accepts(item)),
  };
}

/** A list that reads as empty when any element cannot be read. */
export function kListNotNull<V>(element: ValueKind<V>): ValueKind<V[]> {
  return {
    ...kList(element),
    read: (value) => readListNotNull(value, element.typeName, (item) => element.read(item)),
  };
}

/** A JSON object whose values are all of one kind; values that cannot be read are dropped. */
export function kMap<V>(value: ValueKind<V>): ValueKind<Record<string, V>> {
  const typeName = `Map<String, ${value.typeName}>`;
  return {
    typeName,
    read: (json) => {
      if (json === undefined || json === null) return undefined;
      if (!isJsonMap(json)) {
        reportConversionFailure(typeName, new TypeError('not a Map'));
        return undefined;
      }
      const result: Record<string, V> = {};
      for (const [key, item] of Object.entries(json)) {
        const converted = value.read(item);
        if (converted !== undefined) result[key] = converted;
      }
      return result;
    },
    write: (map) => Object.fromEntries(Object.entries(map).map(([key, item]) => [key, value.write(item)])),
    accepts: (json) => isJsonMap(json) && Object.values(json).every((item) => value.accepts(item)),
  };
}

/** A nested record. */
export function kRecord<S extends object>(record: RecordType<S>): ValueKind<S> {
  return {
    typeName: record.typeName,
    read: (value) => {
      if (value === undefined || value === null) return undefined;
      try {
        if (!isJsonMap(value)) throw new TypeError(`${JSON.stringify(value)} is not a Map`);
        return record.fromJson({ ...value });
      } catch (error) {
        reportConversionFailure(record.typeName, error);
        return undefined;
      }
    },
    write: (value) => record.toJson(value),
    accepts: isJsonMap,
  };
}

type Presence = 'default' | 'required' | 'absent';

export interface Field<V, P extends Presence, N extends string | undefined = undefined> {
  readonly kind: ValueKind<V>;
  readonly presence: P;
  readonly fallback?: () => V;
  readonly fieldName?: N;
  /** The field's name when it is not the key in camel case. */
  as<M extends string>(name: M): Field<V, P, M>;
}

function makeField<V, P extends Presence, N extends string | undefined>(
  kind: ValueKind<V>,
  presence: P,
  fallback: (() => V) | undefined,
  fieldName: N,
): Field<V, P, N> {
  return {
    kind,
    presence,
    fallback,
    fieldName,
    as: <M extends string>(name: M) => makeField(kind, presence, fallback, name),
  };
}

/** A field with a default. Mutable defaults (lists, maps, records) are given as factories. */
export function withDefault<V>(kind: ValueKind<V>, fallback: NoInfer<V> | (() => NoInfer<V>)): Field<V, 'default'> {
  const make = typeof fallback === 'function' ? (fallback as () => V) : () => fallback;
  return makeField(kind, 'default', make, undefined);
}

/** A field without a default: unset until the server sends it; the writer refuses it unset. */
export function required<V>(kind: ValueKind<V>): Field<V, 'required'> {
  return makeField(kind, 'required', undefined, undefined);
}

/** A field that may stay absent; written as null. */
export function optional<V>(kind: ValueKind<V>): Field<V, 'absent'> {
  return makeField(kind, 'absent', undefined, undefined);
}

// The declaration's value types vary per field; `any` here only lets the mapped types below see
// each field's own type, it never reaches a record.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Declaration = Record<string, Field<any, Presence, string | undefined>>;

type CamelCase<S extends string> = S extends `${infer Head}_${infer Rest}` ? `${Head}${Capitalize<CamelCase<Rest>>}` : S;
type NameOf<K extends string, F> = F extends { fieldName?: infer N } ? (N extends string ? N : CamelCase<K>) : CamelCase<K>;
type ValueOf<F> = F extends Field<infer V, Presence, string | undefined> ? V : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The plain object a declaration describes: defaulted fields always set, the others optional. */
export type Shape<D extends Declaration> = Simplify<
  { [K in keyof D & string as D[K]['presence'] extends 'default' ? NameOf<K, D[K]> : never]: ValueOf<D[K]> } & {
    [K in keyof D & string as D[K]['presence'] extends 'default' ? never : NameOf<K, D[K]>]?: ValueOf<D[K]>;
  }
>;

export class UnsetFieldError extends Error {
  constructor(
    readonly typeName: string,
    readonly keys: string[],
  ) {
    super(`${typeName}: required field${keys.length > 1 ? 's' : ''} ${keys.map((key) => `"${key}"`).join(', ')} not set`);
    this.name = 'UnsetFieldError';
  }
}

export interface RecordType<S extends object> {
  readonly typeName: string;
  /** The JSON keys in the order the writer puts them. */
  readonly keys: readonly string[];
  fromJson(json: JsonMap): S;
  /** Throws `UnsetFieldError` while a required field is unset. */
  toJson(record: S): JsonMap;
  /** A record with every default, and the given fields over them. */
  create(fields?: Partial<S>): S;
  /** JSON keys of the required fields that are unset. */
  unsetKeys(record: S): string[];
}

export function camelCase(key: string): string {
  return key.replace(/_([^_])/g, (_, first: string) => first.toUpperCase());
}

interface Column {
  key: string;
  name: string;
  field: Field<unknown, Presence, string | undefined>;
}

function columnsOf(declaration: Declaration): Column[] {
  return Object.entries(declaration).map(([key, field]) => ({
    key,
    name: field.fieldName ?? camelCase(key),
    field: field as Column['field'],
  }));
}

type Mutable = Record<string, unknown>;

function buildRecord<S extends object>(typeName: string, columns: Column[]): Omit<RecordType<S>, 'fromJson'> {
  const unsetKeys = (record: S): string[] =>
    columns.filter(({ name, field }) => field.presence === 'required' && (record as Mutable)[name] === undefined).map(({ key }) => key);
  return {
    typeName,
    keys: columns.map(({ key }) => key),
    unsetKeys,
    toJson(record) {
      const missing = unsetKeys(record);
      if (missing.length > 0) throw new UnsetFieldError(typeName, missing);
      const json: JsonMap = {};
      for (const { key, name, field } of columns) {
        const value = (record as Mutable)[name];
        json[key] = value === undefined || value === null ? null : field.kind.write(value);
      }
      return json;
    },
    create(fields = {}) {
      const record: Mutable = {};
      for (const { name, field } of columns) {
        const given = (fields as Mutable)[name];
        if (given !== undefined) record[name] = given;
        else if (field.fallback) record[name] = field.fallback();
      }
      return record as S;
    },
  };
}

/** A record read tolerantly from the server's JSON. */
export function defineRecord<D extends Declaration>(typeName: string, declaration: D): RecordType<Shape<D>> {
  const columns = columnsOf(declaration);
  return {
    ...buildRecord<Shape<D>>(typeName, columns),
    fromJson(json) {
      const source: JsonMap = isJsonMap(json) ? json : {};
      const record: Mutable = {};
      for (const { key, name, field } of columns) {
        const value = field.kind.read(source[key]);
        if (value !== undefined) record[name] = value;
        else if (field.fallback) record[name] = field.fallback();
      }
      return record as Shape<D>;
    },
  };
}

/**
 * A record whose every key must be present with exactly its declared JSON type; reading anything
 * else throws, so the caller can tell a usable answer from an unusable one.
 */
export function defineStrictRecord<D extends Declaration>(typeName: string, declaration: D): RecordType<Required<Shape<D>>> {
  const columns = columnsOf(declaration);
  return {
    ...buildRecord<Required<Shape<D>>>(typeName, columns),
    fromJson(json) {
      if (!isJsonMap(json)) throw new TypeError(`${typeName}: not a JSON object`);
      const record: Mutable = {};
      for (const { key, name, field } of columns) {
        if (!field.kind.accepts(json[key])) {
          throw new TypeError(`${typeName}: "${key}" must be ${field.kind.typeName}, got ${JSON.stringify(json[key]) ?? 'nothing'}`);
        }
        record[name] = json[key];
      }
      return record as Required<Shape<D>>;
    },
  };
}

/**
 * A record made in code from build settings, never from JSON: its fields are fixed when it is
 * created, and reading one from JSON that carries any of its keys is an error.
 */
export function defineCodeRecord<D extends Declaration>(typeName: string, declaration: D): RecordType<Readonly<Shape<D>>> {
  const columns = columnsOf(declaration);
  const base = buildRecord<Shape<D>>(typeName, columns);
  const create = (fields?: Partial<Shape<D>>): Readonly<Shape<D>> => Object.freeze(base.create(fields));
  return {
    ...base,
    create,
    fromJson(json) {
      const carried = columns.filter(({ key }) => isJsonMap(json) && key in json).map(({ key }) => key);
      if (carried.length > 0) throw new Error(`${typeName} is built in code; its fields cannot be read from JSON (${carried.join(', ')})`);
      return create();
    },
  };
}

/** What a value kind must read to describe a JSON value of type `W`. */
type ReadsAs<W> = [W] extends [string] ? string : [W] extends [number] ? number : [W] extends [boolean] ? boolean : [W] extends [readonly unknown[]] ? readonly unknown[] : [W] extends [object] ? object : unknown;

/**
 * A declaration that follows a record of the service key for key: every key the service sends and
 * no other (checked with `satisfies`, which refuses keys it does not know), each read with a kind
 * of its JSON type; nested records may be read into the reader's own shape.
 */
export type WireDeclaration<W> = {
  readonly [K in keyof W & string]-?: { readonly kind: { read(value: unknown): ReadsAs<NonNullable<W[K]>> | undefined } };
};

/** The record type a `RecordType` reads and writes. */
export type RecordOf<R> = R extends RecordType<infer S> ? S : never;
