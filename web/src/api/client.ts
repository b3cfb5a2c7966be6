import { ZuCode } from 'zulib/codes';
import { computeSign, signingSecret } from 'zulib/signature';
import { session } from '../session.ts';
import { signingKey } from '../settings.ts';

/**
 * The service's API as the app calls it: form POSTs to /api on the page's own origin (the web port
 * answers the same API), signed with the build's key, the session token in "zuu-token". Failures are
 * envelopes too: a request that got no answer has code `ZuCode.networkFailure`.
 */

export interface Envelope<T> {
  code: number;
  message: string;
  data: T | null;
}

export type Fields = Record<string, string | number | boolean | undefined>;

const DEVICE_ITEM = 'zuDeviceId';

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

let memoryDeviceId = '';

/** This browser's device id: 32 random hex digits, kept in the page's storage. */
export function deviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_ITEM);
    if (!id || !/^[0-9a-f]{32}$/.test(id)) {
      id = randomHex(16);
      localStorage.setItem(DEVICE_ITEM, id);
    }
    return id;
  } catch {
    memoryDeviceId ||= randomHex(16);
    return memoryDeviceId;
  }
}

/** The form as sent: the fields as text (absent ones as ""), time stamp, nonce, device id and signature. */
export function signedForm(fields: Fields, device: string, key: string, nowMs: number): Record<string, string> {
  const form: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) form[name] = value === undefined ? '' : String(value);
  form.timestamp = String(Math.floor(nowMs / 1000));
  form.nonce = randomHex(16);
  form.device_id = device;
  form.sign = computeSign(form, signingSecret(key, Number(form.timestamp)));
  return form;
}

function isEnvelope(value: unknown): value is Envelope<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as Envelope<unknown>).code === 'number' && typeof (value as Envelope<unknown>).message === 'string';
}

/** POSTs `fields` to /api + `path` as the current session, or with `token` when given. */
export async function apiPost<T>(path: string, fields: Fields = {}, token: string = session.value.token): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token) headers['zuu-token'] = token;
  try {
    const res = await fetch(`/api${path}`, { method: 'POST', headers, body: new URLSearchParams(signedForm(fields, deviceId(), signingKey, Date.now())) });
    const body: unknown = await res.json();
    if (!isEnvelope(body)) return { code: ZuCode.networkFailure, message: `HTTP ${res.status}`, data: null };
    return body as Envelope<T>;
  } catch (err) {
    return { code: ZuCode.networkFailure, message: err instanceof Error ? err.message : String(err), data: null };
  }
}
