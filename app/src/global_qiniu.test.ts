/*
 * Checks that the upload client on `Global` is built lazily, shared between reads, and asks for
 * its upload token unprompted. The token call is mocked and answers with a fixed token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getUploadToken } from 'zulib/utils/api.ts';
import { ZuHttp } from 'zulib/utils/http/zu_http.ts';
import { AppServers } from './configs/values/servers.ts';
import { Global } from './global.ts';

vi.mock('zulib/utils/api.ts', () => ({ getUploadToken: vi.fn(async () => ({ code: 1, message: 'ok', data: { token: 'up-token' } })) }));

describe('Global.qiniu', () => {
  afterEach(() => {
    Global.resetForTests();
    ZuHttp.token = '';
  });

  it('is made once, on first use, aimed at the build’s upload host, and starts the token fetch at once', async () => {
    ZuHttp.token = 'session';
    expect(getUploadToken).not.toHaveBeenCalled();
    const client = Global.qiniu;
    expect(Global.qiniu).toBe(client);
    expect(client.target.uphost).toBe(AppServers.settings.uploadHost);
    expect(client.target.upprotocol).toBe(window.location.protocol === 'http:' ? 'http' : 'https');
    // The token arrives some time after the client is returned, so this polls. The count of one
    // below also covers the second read of `Global.qiniu`.
    await vi.waitFor(() => expect(client.token).toBe('up-token'));
    expect(getUploadToken).toHaveBeenCalledTimes(1);
  });
});
