import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZuHttp } from 'zulib/http';
import { ZuSession } from 'zulib/session';
import { AppServers } from '../configs/values/servers.ts';
import { uploadClient } from './uploads.ts';

describe('uploadClient', () => {
  afterEach(() => {
    ZuSession.end();
    vi.restoreAllMocks();
  });

  it('is made once, on first use, aimed at the build’s upload host, and starts the token fetch at once', async () => {
    const post = vi.spyOn(ZuHttp, 'post').mockResolvedValue({ code: 1, message: 'ok', data: { token: 'up-token' } });
    ZuSession.begin('session', {});
    const client = uploadClient();
    expect(uploadClient()).toBe(client);
    expect(client.target.uphost).toBe(AppServers.settings.uploadHost);
    expect(client.target.upprotocol).toBe(window.location.protocol === 'http:' ? 'http' : 'https');
    await vi.waitFor(() => expect(client.token).toBe('up-token'));
    expect(post).toHaveBeenCalledTimes(1);
  });
});
