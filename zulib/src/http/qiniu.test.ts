import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuToast } from '../core/framework/toast.ts';
import { getUploadToken } from './library_api.ts';
import type { JsonValue, ZuResponseBody } from './zu_http.ts';
import { keyExtension, uploadKey, uploadTargetFor, ZuQiniu, ZuUploadUnreachable } from './qiniu.ts';
import { getImageCompress } from '../views/image/image_url.ts';
import { ZuTranslation } from '../core/lang/translation.ts';
import { ZuSession } from '../core/session/session.ts';

vi.mock('./library_api.ts', () => ({ getUploadToken: vi.fn() }));
const tokenReply = vi.mocked(getUploadToken);

describe('getImageCompress', () => {
  it.each([
    ['https://cdn.example.com/a/b.jpg', 'https://cdn.example.com/a/b.jpg-compress'],
    ['http://localhost:5180/files/x.png', 'http://localhost:5180/files/x.png-compress'],
    ['https://cdn.example.com/a/b.jpg-compress', 'https://cdn.example.com/a/b.jpg-compress'],
    ['https://cdn.example.com/v.mp4', 'https://cdn.example.com/v.mp4'],
    ['https://cdn.example.com/v.mp4?t=3', 'https://cdn.example.com/v.mp4?t=3'],
    ['https://cdn.example.com/a.gif', 'https://cdn.example.com/a.gif'],
    ['zedidId/origin_raravu_1.jpg', 'zedidId/origin_raravu_1.jpg'],
    ['', ''],
  ])('turns %j into %j', (url, expected) => {
    expect(getImageCompress(url)).toBe(expected);
  });

  it('changes nothing when applied to its own result', () => {
    const once = getImageCompress('https://cdn.example.com/p.jpg');
    expect(getImageCompress(once)).toBe(once);
  });
});

describe('upload keys', () => {
  it('joins prefix, 13-digit milliseconds, the random number and the extension with nothing between', () => {
    expect(uploadKey('zedidId/origin_raravu_', 'crop.png', 1766180000123, 42)).toBe('zedidId/origin_raravu_176618000012342.png');
    expect(uploadKey('zedidId/user/', 'photo', 1766180000123, 0)).toBe('zedidId/user/17661800001230.jpg');
  });

  it('draws the random part from 0 to 9998', () => {
    const keys = Array.from({ length: 200 }, () => uploadKey('p/', 'a.jpg', 1766180000123));
    for (const key of keys) {
      const random = Number(/^p\/1766180000123(\d+)\.jpg$/.exec(key)?.[1]);
      expect(random).toBeGreaterThanOrEqual(0);
      expect(random).toBeLessThanOrEqual(9998);
    }
  });

  it.each([
    ['photo.JPG', '.JPG'],
    ['archive.tar.gz', '.gz'],
    ['no-extension', '.jpg'],
    ['', '.jpg'],
    ['trailing.', '.jpg'],
    ['odd.na me#x', '.jpg'],
  ])('takes the extension of %j as %j', (name, ext) => {
    expect(keyExtension(name)).toBe(ext);
  });
});

describe('uploadTargetFor', () => {
  it.each([
    ['localhost:5180/up', 'http:', { uphost: 'localhost:5180/up', upprotocol: 'http' }],
    ['up.example.com/up', 'https:', { uphost: 'up.example.com/up', upprotocol: 'https' }],
    ['https://up.example.com/up/', 'http:', { uphost: 'up.example.com/up', upprotocol: 'https' }],
    ['http://10.0.2.2:5180/up', 'capacitor:', { uphost: '10.0.2.2:5180/up', upprotocol: 'http' }],
  ])('sends %j from a %s page to %j', (host, protocol, target) => {
    expect(uploadTargetFor(host, protocol)).toEqual(target);
  });
});

describe('ZuQiniu tokens', () => {
  const now = Date.parse('2026-12-19T12:00:00Z');
  const reply = (data: Record<string, JsonValue>): ZuResponseBody => ({ code: 1, message: 'ok', data });
  let client: ZuQiniu;

  beforeEach(() => {
    tokenReply.mockReset();
    ZuSession.begin('session-a', {});
    ZuTranslation.setLocale('en_US');
    client = new ZuQiniu({ uphost: 'localhost/up', upprotocol: 'http' }, () => now);
  });
  afterEach(() => {
    ZuSession.end();
  });

  it.each([
    ['10 digits as seconds', Math.floor(now / 1000) + 60, now + 60_000],
    ['13 digits as milliseconds', now + 60_000, now + 60_000],
    ['a text of 10 digits as seconds', String(Math.floor(now / 1000) + 60), now + 60_000],
  ])('reads an expires_time of %s', async (_, expires, expected) => {
    tokenReply.mockResolvedValue(reply({ token: 't1', expires_time: expires }));
    expect(await client.setToken()).toBe(true);
    expect(client.token).toBe('t1');
    expect(client.expiry?.getTime()).toBe(expected);
  });

  it('keeps a valid token and replaces one whose expiry has passed', async () => {
    tokenReply.mockResolvedValueOnce(reply({ token: 'fresh', expires_time: Math.floor(now / 1000) + 1 }));
    expect(await client.checkToken()).toBe(true);
    expect(await client.checkToken()).toBe(true);
    expect(tokenReply).toHaveBeenCalledTimes(1);

    tokenReply.mockResolvedValueOnce(reply({ token: 'next', expires_time: Math.floor(now / 1000) + 600 }));
    client.expiry = new Date(now - 1);
    expect(await client.checkToken()).toBe(true);
    expect(client.token).toBe('next');
    expect(tokenReply).toHaveBeenCalledTimes(2);
  });

  it('never refreshes a token that came without expires_time', async () => {
    tokenReply.mockResolvedValue(reply({ token: 'forever' }));
    await client.checkToken();
    await client.checkToken();
    await client.checkToken();
    expect(client.expiry).toBeUndefined();
    expect(tokenReply).toHaveBeenCalledTimes(1);
  });

  it('fetches a new token after the session changed, since the storage files uploads under the token holder', async () => {
    tokenReply.mockResolvedValueOnce(reply({ token: 'of-a' })).mockResolvedValueOnce(reply({ token: 'of-b' }));
    await client.checkToken();
    ZuSession.begin('session-b', {});
    await client.checkToken();
    expect(client.token).toBe('of-b');
  });

  it.each([
    ['a refusal', { code: 405, message: 'sign in first' }],
    ['a success without a token', { code: 1, message: 'ok', data: {} }],
  ])('answers false for %s, and an upload then shows the image-server error and sends nothing', async (_, body) => {
    const error = vi.spyOn(ZuToast, 'error').mockImplementation(() => undefined);
    tokenReply.mockResolvedValue(body as ZuResponseBody);
    expect(await client.checkToken()).toBe(false);
    expect(error).not.toHaveBeenCalled();
    await expect(client.upload(new File(['x'], 'a.jpg'), 'zedidId/user/')).resolves.toEqual({});
    expect(error).toHaveBeenCalledWith('Image Server Error\nPlease Contact Customer Service');
    error.mockRestore();
  });

  it('tells an unreachable token service apart from a refusal', async () => {
    tokenReply.mockResolvedValue({ code: -1, message: 'Network Busy' });
    await expect(client.upload(new File(['x'], 'a.jpg'), 'zedidId/user/')).rejects.toBeInstanceOf(ZuUploadUnreachable);
  });
});
