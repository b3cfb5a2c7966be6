import { ZuLog } from '../log/logger.ts';

/** A decoded JSON object: string keys, any JSON value. */
export type JsonMap = Record<string, unknown>;

/** Reads one record from a JSON map. */
export type JsonReader<T> = (json: JsonMap) => T;

/** The names the converter knows without a registry. */
export type ScalarTypeName = 'String' | 'int' | 'double' | 'bool' | 'DateTime' | 'Map';

/** Record type name → reader, one collection per package. */
export type JsonConvertClassCollection = Readonly<Record<string, JsonReader<unknown>>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

const SCALAR_TYPES = new Set(['String', 'int', 'double', 'bool', 'DateTime']);
const INTEGER = /^[+-]?\d+$/;
const HEX_INTEGER = /^([+-]?)0x([0-9a-f]+)$/i;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const ISO_DATE_TIME = /^[+-]?\d{4,6}-\d{2}-\d{2}([T ]\d{2}(:?\d{2}(:?\d{2}([.,]\d+)?)?)?)?\s*(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** The standard text of a value, as used in messages; maps and lists print as JSON. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The text a scalar is read from. A map or a list where a scalar belongs is the wrong kind of
 * value altogether, not a number or flag in disguise: it fails, and the field keeps its default.
 */
function scalarText(value: unknown, type: string): string {
  if (typeof value === 'object' && !(value instanceof Date)) throw new TypeError(`${textOf(value)} is not a ${type}`);
  return textOf(value);
}

function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (INTEGER.test(trimmed)) return Number(trimmed);
  const hex = HEX_INTEGER.exec(trimmed);
  if (hex) return (hex[1] === '-' ? -1 : 1) * parseInt(hex[2] ?? '', 16);
  const decimal = parseDecimal(trimmed);
  // Math.trunc(-0.5) is -0; JSON and the string form both want a plain 0.
  return decimal === undefined ? undefined : Math.trunc(decimal) || 0;
}

function parseDateTime(text: string): Date {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) throw new Error(`Invalid date format ${text}`);
  const date = new Date(trimmed.replace(' ', 'T'));
  if (Number.isNaN(date.getTime())) throw new Error(`Invalid date ${text}`);
  return date;
}

/** True when `value` already has the JSON type that `type` names (no conversion needed). */
export function hasScalarType(value: unknown, type: string): boolean {
  switch (type) {
    case 'String':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'DateTime':
      return value instanceof Date;
    default:
      return false;
  }
}

/** Prints a conversion failure the way every one of them is printed, on the debug console. */
export function reportConversionFailure(type: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  ZuLog.d(`asT<${type}> ${String(error)} ${stack}`);
}

/**
 * A list whose every element must convert: one bad element empties the whole list (printed on
 * the debug console), so a half-read list never passes for the server's list.
 */
export function readListNotNull<T>(value: unknown, type: string, readElement: (element: unknown) => T | undefined): T[] | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    if (!Array.isArray(value)) throw new TypeError(`${textOf(value)} is not a List`);
    return value.map((element) => {
      const converted = readElement(element);
      if (converted === undefined) throw new TypeError(`element ${textOf(element)} is not a ${type}`);
      return converted;
    });
  } catch (error) {
    reportConversionFailure(type, error);
    return [];
  }
}

/**
 * The tolerant conversion every record reader takes its fields through: the server sends numbers
 * as strings, flags as "0"/"1", and sometimes the wrong kind altogether; whatever cannot be
 * converted comes back absent so the reader keeps the field's default.
 */
export class JsonConvert {
  constructor(private readonly _collection: JsonConvertClassCollection = {}) {}

  /** The record names this package's registry can read. */
  get registeredTypes(): string[] {
    return Object.keys(this._collection);
  }

  convert<T>(value: unknown, type: ScalarTypeName | string): T | undefined {
    if (value === undefined || value === null) return undefined;
    if (hasScalarType(value, type)) return value as T;
    try {
      return this._asT<T>(value, type);
    } catch (error) {
      reportConversionFailure(type, error);
      return undefined;
    }
  }

  protected _asT<T>(value: unknown, type: string): T | undefined {
    if (value === undefined || value === null) return undefined;
    const text = SCALAR_TYPES.has(type) ? scalarText(value, type) : textOf(value);
    switch (type) {
      case 'String':
        return text as T;
      case 'int':
        return parseInteger(text) as T | undefined;
      case 'double': {
        const parsed = parseDecimal(text);
        if (parsed === undefined) throw new Error(`Invalid double: ${text}`);
        return parsed as T;
      }
      case 'DateTime':
        return parseDateTime(text) as T;
      case 'bool':
        return (text === '0' || text === '1' ? text === '1' : text === 'true') as T;
    }
    if (type === 'Map' || type.startsWith('Map<')) {
      if (!isJsonMap(value)) throw new TypeError(`${text} is not a Map`);
      return value as T;
    }
    const reader = Object.prototype.hasOwnProperty.call(this._collection, type) ? this._collection[type] : undefined;
    if (reader) {
      if (!isJsonMap(value)) throw new TypeError(`${text} is not a Map`);
      return reader({ ...value }) as T;
    }
    throw new Error(`${type} unimplemented,you can try running the app again`);
  }
}
