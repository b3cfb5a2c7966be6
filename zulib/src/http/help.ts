import { tr } from '../core/lang/translation.ts';
import { JsonConvert, type JsonMap, isJsonMap } from '../core/json/json_convert.ts';
import { ZuLog } from '../core/log/logger.ts';
import { asEnvelope } from './envelope.ts';
import { ZuCode } from './codes.ts';

/**
 * An envelope after decoding: "data" holds the decoded payload when "code" is 1. A failure
 * envelope is passed on exactly as the server (or the client) produced it, so its "data" is
 * whatever came with it — test `code === ZuCode.ok` before reading `data`.
 */
export interface ZuEnvelope<T> {
  code: number;
  message?: string;
  data?: T;
  fromCache?: boolean;
}

/** "data" of a paged answer. */
export interface ZuPage<T> {
  count: number;
  lists: T[];
}

export type ZuFromJson<T> = (json: JsonMap) => T;

/** The parameters a paged endpoint receives: "page", "limit" and the list's own ones. */
export type ZuPageParams = Readonly<Record<string, unknown>>;

const counts = new JsonConvert();

/**
 * The body as an envelope. Bodies that are not one (not a map, no integer "code") become the same
 * failure the HTTP client gives an unreadable answer, so callers only ever test "code".
 */
function envelopeOf(response: unknown): ZuEnvelope<unknown> {
  return asEnvelope(response) ?? { code: ZuCode.networkFailure, message: tr('unknown error') };
}

/** A reader that logs and gives absent instead of throwing, so one bad item cannot fail a screen. */
function readSafely<T>(fromJson: ZuFromJson<T>, value: JsonMap): T | undefined {
  try {
    return fromJson({ ...value });
  } catch (error) {
    ZuLog.e(`解析数据失败: ${String(error)}`);
    return undefined;
  }
}

/** Envelope decoding for the endpoint functions; never throws and never changes a failure. */
export class ZuHelp {
  /** "data" as one record; a success without a map payload becomes code 0 (a failure for callers). */
  static safeParserData<T>(response: unknown, fromJson: ZuFromJson<T>): ZuEnvelope<T> {
    const envelope = envelopeOf(response);
    if (envelope.code !== ZuCode.ok) return envelope as ZuEnvelope<T>;
    const record = isJsonMap(envelope.data) ? readSafely(fromJson, envelope.data) : undefined;
    if (record === undefined) return { code: ZuCode.refused, message: envelope.message, data: undefined };
    return { code: envelope.code, message: envelope.message, data: record };
  }

  /** Records from a JSON list: items that are not maps, or cannot be read, are dropped. */
  static parseList<T>(items: unknown, fromJson: ZuFromJson<T>): T[] {
    if (!Array.isArray(items)) return [];
    const records: T[] = [];
    for (const item of items) {
      if (!isJsonMap(item)) continue;
      const record = readSafely(fromJson, item);
      if (record !== undefined) records.push(record);
    }
    return records;
  }

  /** "data" as a list of records; elements that are not maps are dropped, a non-list is empty. */
  static safeParserList<T>(response: unknown, fromJson: ZuFromJson<T>): ZuEnvelope<T[]> {
    const envelope = envelopeOf(response);
    if (envelope.code !== ZuCode.ok) return envelope as ZuEnvelope<T[]>;
    return { code: envelope.code, message: envelope.message, data: ZuHelp.parseList(envelope.data, fromJson) };
  }

  /** "data" as a page: "count" (0 when absent or unreadable) and "lists" read like a list. */
  static safeParserPage<T>(response: unknown, fromJson: ZuFromJson<T>): ZuEnvelope<ZuPage<T>> {
    const envelope = envelopeOf(response);
    if (envelope.code !== ZuCode.ok) return envelope as ZuEnvelope<ZuPage<T>>;
    const page = isJsonMap(envelope.data) ? envelope.data : {};
    return {
      code: envelope.code,
      message: envelope.message,
      data: { count: counts.convert<number>(page.count, 'int') ?? 0, lists: ZuHelp.parseList(page.lists, fromJson) },
    };
  }
}
