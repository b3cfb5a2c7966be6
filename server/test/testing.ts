import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { computeSign, signingSecret } from 'zulib/signature';
import { build, DATABASE_FILE, type Service } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { Code, type SentEnvelope } from '../src/api/envelope.ts';
import { testDatabaseSettings, testServiceDatabase, type TestDatabase } from './test_databases.ts';

/** Helpers for the service's own tests: a fresh service on a temporary data folder, and signed calls. */

export const TEST_SIGNING_KEY = 'test-signing-key-0042';

/** The app always says its language; tests read the service's English unless they ask for another, or for none. */
export const TEST_LANGUAGE = 'en-US';

export interface TestService extends Service {
  settings: Settings;
}

/**
 * The database of each data folder a test gave its services: a service started again on the same
 * folder finds the same data, as after a restart.
 */
const databasesOf = new Map<string, Promise<TestDatabase | null>>();

/** The database settings of a test service on `dataDir`: its own PostgreSQL database on a run with a server, else none (SQLite in the folder). */
async function testDatabaseEnv(dataDir: string): Promise<NodeJS.ProcessEnv> {
  let database = databasesOf.get(dataDir);
  if (!database) databasesOf.set(dataDir, (database = testServiceDatabase()));
  return testDatabaseSettings(await database);
}

/**
 * A service on a data folder of its own (or `env.DATA_DIR`), in test mode. On a run with a
 * PostgreSQL server (TEST_DATABASE_URL) it gets a database of its own, dropped when it closes.
 */
export async function buildTestService(env: NodeJS.ProcessEnv = {}): Promise<TestService> {
  const ownFolder = env.DATA_DIR === undefined;
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
  // Every test signs in from one address and, unless it says otherwise, one device; a test of the limits sets them.
  const codeLimits = { CODE_LIMIT_PER_DEVICE: '100000', CODE_LIMIT_PER_ADDRESS: '100000' };
  const database = env.DATABASE_URL === undefined ? await testDatabaseEnv(dataDir) : {};
  const settings = readSettings({ SERVICE_MODE: 'test', SIGNING_KEY: TEST_SIGNING_KEY, LOG_LEVEL: 'silent', ...codeLimits, ...database, ...env, DATA_DIR: dataDir });
  const service = await build(settings);
  await service.app.ready();
  return {
    ...service,
    settings,
    async close() {
      await service.close();
      if (!ownFolder) return;
      fs.rmSync(dataDir, { recursive: true, force: true });
      await (await databasesOf.get(dataDir))?.drop();
      databasesOf.delete(dataDir);
    },
  };
}

/** The database a test service used, opened again: its PostgreSQL database, or the SQLite file in its data folder. */
export function openServiceDatabase(settings: Settings): Promise<Db> {
  return openDatabase(settings.databaseUrl ?? path.join(settings.dataDir, DATABASE_FILE));
}

let nonceCounter = 0;

/** The form the app would send: the fields plus time stamp, nonce, device id and signature. */
export function signForm(
  fields: Record<string, string | number | boolean> = {},
  options: { key?: string; nowMs?: number; nonce?: string; deviceId?: string } = {},
): Record<string, string> {
  const timestamp = Math.floor((options.nowMs ?? Date.now()) / 1000);
  const form: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) form[k] = String(v);
  form.timestamp = String(timestamp);
  form.nonce = options.nonce ?? `n${process.pid}-${++nonceCounter}-${Math.random().toString(36).slice(2)}`;
  form.device_id = options.deviceId ?? '0123456789abcdef0123456789abcdef';
  form.sign = computeSign(form, signingSecret(options.key ?? TEST_SIGNING_KEY, timestamp));
  return form;
}

/** POSTs an already built form to /api + `path` and decodes the envelope; `language` null sends no Accept-Language. */
export async function postForm(
  app: FastifyInstance,
  apiPath: string,
  form: Record<string, string>,
  token?: string,
  language: string | null = TEST_LANGUAGE,
): Promise<SentEnvelope<any>> { // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read payloads of every shape
  const res = await app.inject({
    method: 'POST',
    url: `/api${apiPath}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { 'zuu-token': token } : {}),
      ...(language === null ? {} : { 'accept-language': language }),
    },
    payload: new URLSearchParams(form).toString(),
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${apiPath}: ${res.body}`);
  return res.json();
}

/** A signed POST as the app makes it. */
export function signedPost(
  app: FastifyInstance,
  apiPath: string,
  fields: Record<string, string | number | boolean> = {},
  token?: string,
  deviceId?: string,
): Promise<SentEnvelope<any>> { // eslint-disable-line @typescript-eslint/no-explicit-any -- see postForm
  return postForm(app, apiPath, signForm(fields, { deviceId }), token);
}

let phoneCounter = 0;

/** A phone number no other test in this process uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** Signs in through the API as a user would: SMS code from the dev endpoint, then the code login. */
export async function signInWithCode(
  app: FastifyInstance,
  phone: string = freshPhone(),
  extra: Record<string, string> = {},
  deviceId?: string,
): Promise<{ token: string; phone: string; login: Record<string, unknown> }> {
  const sent = await signedPost(app, '/common/code', { phone });
  if (sent.code !== Code.ok) throw new Error(`code request refused: ${sent.message}`);
  const res = await app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` });
  const { code } = res.json() as { code: string };
  const login = await signedPost(app, '/auth/loginPhone', { phone, code, ...extra }, undefined, deviceId);
  if (login.code !== Code.ok) throw new Error(`sign-in refused: ${login.message}`);
  return { token: login.data.token as string, phone, login: login.data };
}
