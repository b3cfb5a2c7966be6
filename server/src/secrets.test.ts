import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestService, freshPhone, signedPost, type TestService } from '../test/testing.ts';
import { storageSettings } from './storage/settings.ts';
import { createUploadToken, verifyUploadToken } from './storage/token.ts';

const services: TestService[] = [];
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});

async function twoInstances(env: NodeJS.ProcessEnv): Promise<[TestService, TestService]> {
  const pair = [await buildTestService(env), await buildTestService(env)] as [TestService, TestService];
  services.push(...pair);
  return pair;
}

/** A ticket and an upload token made by `a`, as `b` reads them. */
function readAcross(a: TestService, b: TestService) {
  const { ticket } = a.push.issueTicket('web.0123456789abcdef');
  const deadline = Math.floor(Date.now() / 1000) + 600;
  const token = createUploadToken(storageSettings(a.settings), { scope: 'lumora:zedidId/', isPrefixalScope: 1, deadline });
  return { streamFor: b.push.readTicket(ticket), uploadAccepted: verifyUploadToken(storageSettings(b.settings), token, deadline - 600, b.app.log).ok };
}

describe('the service\'s secrets', () => {
  it('given by the environment, are shared by instances with data folders of their own, and kept in none', async () => {
    const keys = { CODE_DIGEST_KEY: 'code-digest-key-of-the-deployment', PUSH_STREAM_KEY: 'push-stream-key-of-the-deployment', UPLOAD_SECRET_KEY: 'upload-key-of-the-deployment' };
    const [a, b] = await twoInstances(keys);
    expect(readAcross(a, b)).toEqual({ streamFor: 'web.0123456789abcdef', uploadAccepted: true });

    const phone = freshPhone();
    expect((await signedPost(a.app, '/common/code', { phone })).code).toBe(1);
    const { code } = (await a.app.inject({ url: `/dev/sms?phone=${phone}` })).json() as { code: string };
    expect((await a.db.account.smsCode(phone))!.code_hash).toBe(createHmac('sha256', keys.CODE_DIGEST_KEY).update(`${phone}:${code}`).digest('hex'));

    for (const service of [a, b]) {
      const kept = fs.existsSync(path.join(service.settings.dataDir, 'secrets')) ? fs.readdirSync(path.join(service.settings.dataDir, 'secrets')) : [];
      expect(kept).toEqual([]);
    }
  });

  it('made by each instance in its own folder when the environment gives none, are not shared', async () => {
    const [a, b] = await twoInstances({});
    expect(readAcross(a, b)).toEqual({ streamFor: null, uploadAccepted: false });
  });
});
