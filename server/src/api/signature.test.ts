import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { computeSign, SIGNING_PERIOD_SECONDS, signingSecret } from 'zulib/signature';
import type { Db } from '../db/index.ts';
import { openTestDatabase } from '../../test/test_databases.ts';
import { buildTestService, postForm, signForm, TEST_SIGNING_KEY, type TestService } from '../../test/testing.ts';
import { Code } from './envelope.ts';
import { checkSignature, CLOCK_AHEAD_TOLERANCE_SECONDS } from './signature.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

const banner = (form: Record<string, string>) => postForm(service.app, '/getdata/banner', form);

describe('request signatures', () => {
  it('accept a form signed as the app signs it, in the current and the previous period', async () => {
    expect((await banner(signForm())).code).toBe(Code.ok);
    expect((await banner(signForm({}, { nowMs: Date.now() - 600_000 }))).code).toBe(Code.ok);
  });

  it.each([
    ['signed with another key', () => signForm({}, { key: 'another-signing-key!' }), Code.signatureBad],
    ['with a field changed after signing', () => ({ ...signForm({ sex: '1' }), sex: '2' }), Code.signatureBad],
    ['with a field added after signing', () => ({ ...signForm(), extra: 'x' }), Code.signatureBad],
    ['without a signature at all', () => ({}), Code.signatureMissing],
    ['missing only its nonce', () => { const { nonce: _n, ...rest } = signForm(); return rest; }, Code.signatureBad],
    ['stamped two periods ago', () => signForm({}, { nowMs: Date.now() - 1_300_000 }), Code.signatureStale],
    ['stamped in a future period', () => signForm({}, { nowMs: Date.now() + 700_000 }), Code.signatureStale],
    ['with a malformed time stamp', () => ({ ...signForm(), timestamp: '12e5' }), Code.signatureBad],
  ])('refuse a form %s', async (_case, form, code) => {
    const answer = await banner(form());
    expect(answer.code).toBe(code);
    expect(answer.message).not.toBe('');
  });

  it('refuse a replayed nonce but not the same nonce from another device', async () => {
    const form = signForm({}, { nonce: 'replay-me' });
    expect((await banner(form)).code).toBe(Code.ok);
    expect((await banner(form)).code).toBe(Code.nonceReplayed);
    expect((await banner(signForm({}, { nonce: 'replay-me', deviceId: 'another-device' }))).code).toBe(Code.ok);
  });

  it('do not burn a nonce on a refused signature', async () => {
    const good = signForm({}, { nonce: 'kept' });
    expect((await banner({ ...good, sign: '0'.repeat(64) })).code).toBe(Code.signatureBad);
    expect((await banner(good)).code).toBe(Code.ok);
  });

  it('sign empty values as the app sends them', async () => {
    const timestamp = Math.floor(Date.now() / 1000);
    const form: Record<string, string> = { sex: '1', rid: '', timestamp: String(timestamp), nonce: 'empty-value', device_id: 'd' };
    form.sign = computeSign(form, signingSecret(TEST_SIGNING_KEY, timestamp));
    expect((await postForm(service.app, '/common/config', form)).code).toBe(Code.ok);
  });
});

describe('used nonces across a restart', () => {
  it('refuse a request replayed to a service rebuilt on the same data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-nonces-'));
    const form = signForm({}, { nonce: 'before-restart' });
    try {
      const first = await buildTestService({ DATA_DIR: dataDir });
      expect((await postForm(first.app, '/getdata/banner', form)).code).toBe(Code.ok);
      await first.close();

      const second = await buildTestService({ DATA_DIR: dataDir });
      try {
        expect((await postForm(second.app, '/getdata/banner', form)).code).toBe(Code.nonceReplayed);
        expect((await postForm(second.app, '/getdata/banner', signForm())).code).toBe(Code.ok);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a phone clock running ahead of the service', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openTestDatabase();
  });
  afterEach(() => db.close());

  // Ten seconds before a period ends on the service's clock.
  const periodEnd = 2_833_333 * SIGNING_PERIOD_SECONDS * 1000;
  const serviceNow = periodEnd - 10_000;
  const check = (form: Record<string, string>, nowMs = serviceNow) => checkSignature(form, TEST_SIGNING_KEY, db.nonces, nowMs);

  it.each([
    ['5 s ahead, in the next period', 5_000, null],
    [`${CLOCK_AHEAD_TOLERANCE_SECONDS} s ahead, the tolerance itself`, CLOCK_AHEAD_TOLERANCE_SECONDS * 1000, null],
    ['a second past the tolerance', (CLOCK_AHEAD_TOLERANCE_SECONDS + 1) * 1000, Code.signatureStale],
    ['a whole period ahead', SIGNING_PERIOD_SECONDS * 1000, Code.signatureStale],
    ['from the period before the previous one', -(SIGNING_PERIOD_SECONDS + 600) * 1000, Code.signatureStale],
  ])('judge a stamp %s', async (_case, aheadMs, code) => {
    const refusal = await check(signForm({}, { nowMs: serviceNow + aheadMs }));
    expect(refusal?.code ?? null).toBe(code);
  });

  it('refuse a replay of a stamp from the next period, then and once that period has begun', async () => {
    const form = signForm({}, { nowMs: serviceNow + 30_000, nonce: 'early-clock' });
    expect(await check(form)).toBeNull();
    expect((await check(form))?.code).toBe(Code.nonceReplayed);
    expect((await check(form, periodEnd + 60_000))?.code).toBe(Code.nonceReplayed);
  });
});
