import { tr } from 'zulib/lang';
import { JsonConvert, isJsonMap } from 'zulib/json';
import type { ZuPostOptions, ZuResponseBody } from 'zulib/http';
import { ZuCode } from 'zulib/codes';

/** No error toast. */
export const QUIET: ZuPostOptions = { showErrorMsg: false };
/** No error toast, and answered from the 15-second cache. */
export const CACHED_QUIET: ZuPostOptions = { showErrorMsg: false, useCache: true };

const numbers = new JsonConvert();

/** The server did what was asked. */
export function succeeded(body: ZuResponseBody): boolean {
  return body.code === ZuCode.ok;
}

/** No answer came (no connection, a time-out): the server may or may not have done what was asked. */
export function unanswered(body: Readonly<{ code?: unknown }>): boolean {
  return body.code === ZuCode.networkFailure;
}

/**
 * An integer the server puts in "data" under `key` ("5" and 5 alike; 0 when it is missing or
 * unreadable), or absent when the call failed.
 */
export function dataInt(body: ZuResponseBody, key: string): number | undefined {
  if (!succeeded(body)) return undefined;
  return (isJsonMap(body.data) ? numbers.convert<number>(body.data[key], 'int') : undefined) ?? 0;
}

/**
 * "" when the call succeeded, else the text to show. A failure never reads as "" — a screen that
 * tests for "" would take a silent failure for a pass.
 */
export function failureText(body: ZuResponseBody): string {
  if (succeeded(body)) return '';
  return typeof body.message === 'string' && body.message ? body.message : tr('unknown error');
}
