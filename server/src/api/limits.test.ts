import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, freshPhone, signForm, signedPost, type TestService } from '../../test/testing.ts';
import { signIn } from '../../test/media_testing.ts';
import { DEMO_PHONE } from '../db/seed.ts';
import { WRITES_PER_USER_PER_MINUTE } from '../app.ts';
import { SMS_MAX_ATTEMPTS } from './codes.ts';
import { Code } from './envelope.ts';

/**
 * Two instances of the service on one database, as behind a load balancer: every limit counts the
 * requests of both, so that a second instance does not double what a device, an address or a user
 * may do.
 */

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-limits-'));
let instances: [TestService, TestService];
beforeAll(async () => {
  // The limits people get, not the lifted ones of the other tests.
  const settings = { DATA_DIR: dataDir, CODE_LIMIT_PER_DEVICE: '', CODE_LIMIT_PER_ADDRESS: '' };
  instances = [await buildTestService(settings), await buildTestService(settings)];
});
afterAll(async () => {
  await Promise.all(instances.map((instance) => instance.close()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The `i`-th request goes to one instance, the next to the other. */
const through = (i: number) => instances[i % 2]!;

const told = ({ code, message }: { code: number; message: string }) => `${code} ${message}`;

async function askCode(i: number, deviceId: string, address: string): Promise<string> {
  const res = await through(i).app.inject({
    method: 'POST',
    url: '/api/common/code',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en-US' },
    payload: new URLSearchParams(signForm({ phone: freshPhone() }, { deviceId })).toString(),
  });
  return told(res.json());
}

/** A code that is neither instance's demo code. */
const wrongDemoCode = () => ['000000', '111111', '222222'].find((code) => instances.every((instance) => instance.demoCode !== code))!;

const SENT = /^1 The verification code has been sent$/;
const TOO_MANY_CODES = /^429 Too many verification codes were requested, please try again in 60 minutes$/;

describe('limits shared by the instances of a database', () => {
  let writer: { token: string };
  beforeAll(async () => {
    writer = await signIn(instances[0].db, 0);
  });

  it.each<[limit: string, allowed: () => number, attempt: (i: number) => Promise<string>, passes: RegExp, refused: RegExp]>([
    ['code requests per device', () => instances[0].settings.codesPerDevice, (i) => askCode(i, 'one-device', `198.51.100.${i + 1}`), SENT, TOO_MANY_CODES],
    ['code requests per client address', () => instances[0].settings.codesPerAddress, (i) => askCode(i, `device-${i}`, '203.0.113.7'), SENT, TOO_MANY_CODES],
    [
      'writes per user',
      () => WRITES_PER_USER_PER_MINUTE,
      async (i) => told(await signedPost(through(i).app, '/user/facility', { facility: '{"model":"x"}' }, writer.token)),
      /^1 /,
      /^429 You are doing this too often, please try again in (59|60) seconds$/,
    ],
    [
      'tries at the demo code',
      () => SMS_MAX_ATTEMPTS,
      async (i) => told(await signedPost(through(i).app, '/auth/loginPhone', { phone: DEMO_PHONE, code: wrongDemoCode() })),
      /^0 The verification code is incorrect$/,
      /^0 Too many wrong codes, please try again in 15 minutes$/,
    ],
  ])('%s', async (_limit, allowed, attempt, passes, refused) => {
    const answers: string[] = [];
    for (let i = 0; i < allowed() + 2; i++) answers.push(await attempt(i));
    expect(answers.slice(0, allowed()).filter((answer) => !passes.test(answer))).toEqual([]);
    expect(answers.slice(allowed()).filter((answer) => !refused.test(answer))).toEqual([]);
  });

  it('lock the demo code on every instance once it has been guessed at too often', async () => {
    // The tries were used up through both: each instance's own, right code is refused now.
    for (const instance of instances) {
      const answer = await signedPost(instance.app, '/auth/loginPhone', { phone: DEMO_PHONE, code: instance.demoCode! });
      expect(answer).toMatchObject({ code: Code.refused, message: 'Too many wrong codes, please try again in 15 minutes' });
    }
  });
});
