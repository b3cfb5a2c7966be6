import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestService, freshPhone, signForm, signedPost, type TestService } from '../../test/testing.ts';
import { formUpload, photo, signIn, uploadToken } from '../../test/media_testing.ts';
import { ContentionError } from '../db/sql.ts';
import { Code } from './envelope.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

const raw = (url: string, payload: string, contentType = 'application/x-www-form-urlencoded') =>
  service.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });

describe('calls from other origins', () => {
  const preflight = (origin: string) =>
    service.app.inject({ method: 'OPTIONS', url: '/api/user/info', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,zuu-token' } });

  it.each(['capacitor://localhost', 'https://localhost'])('are allowed from the phone app page at %s, without credentials', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    const answer = await service.app.inject({ method: 'POST', url: '/api/user/info', headers: { origin, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(signForm({})).toString() });
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.json()).toMatchObject({ code: 405 });
  });

  it('are not allowed from any other site', async () => {
    const res = await preflight('https://elsewhere.example');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the API boundary', () => {
  it.each([
    ['a body over the size limit', () => raw('/api/common/code', new URLSearchParams({ ...signForm({ phone: '13800138000' }), pad: 'x'.repeat(70_000) }).toString())],
    ['a repeated field', () => raw('/api/common/code', `${new URLSearchParams(signForm({ phone: '13800138000' }))}&phone=13800138001`)],
    ['a JSON body', () => raw('/api/common/code', JSON.stringify(signForm({ phone: '13800138000' })), 'application/json')],
    ['an unsupported content type', () => raw('/api/common/code', 'phone=1', 'text/xml')],
  ])('answers %s with an input envelope, not an HTTP error', async (_case, send) => {
    const res = await send();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: Code.badInput, data: null, message: expect.any(String) });
  });

  it.each(['0x1', ' 1', '1 ', '1e2', '1.0', '+1', '01x', '１'])('takes only plain decimal digits as a number, refusing %j', async (value) => {
    const answer = await signedPost(service.app, '/getdata/aimodelDetails', { aimodel_id: value });
    expect([answer.code, answer.message]).toEqual([Code.badInput, 'This request could not be handled. Please update the app and try again']);
  });

  it('still reads a plain decimal number', async () => {
    const id = (await service.db.catalogue.allTemplates())[0]!.id;
    expect((await signedPost(service.app, '/getdata/aimodelDetails', { aimodel_id: String(id) })).data).toMatchObject({ id: String(id) });
    expect((await signedPost(service.app, '/getdata/aimodelData', { page: '2', limit: '5' })).data.lists).toHaveLength(5);
  });

  // Every endpoint that reads or changes a user's own data; fields are valid so only the session is missing.
  it.each([
    ['/user/info', {}],
    ['/user/facility', { facility: '{}' }],
    ['/user/editUser', { name: 'x' }],
    ['/user/wxEmpower', { empowerType: 'APPWEIXIN', code: 'abc' }],
    ['/User/logout', {}],
    ['/address/lists', {}],
    ['/address/edit', { name: 'a', phone: '13900000000', province: 'p', city: 'c', area: 'a', address: 'x' }],
    ['/Address/del', { address_id: 1 }],
    ['/Record/memberIntegral', {}],
    ['/Record/membersCollect', {}],
    ['/order/orderList', {}],
    ['/order/cancel', { order_id: 1 }],
    ['/order/orderIntegral', { integral_id: 1 }],
    ['/pay/getPayParameters', { id: 1, payType: 'wxApp' }],
    ['/Pay/iosPay', {}],
    ['/square/squareHistory', {}],
    ['/square/squareDel', { square_id: 1 }],
    ['/square/squarePraise', { square_id: 1, isPraise: 1 }],
    ['/TaskActivity/activity', { mode: '1' }],
    ['/TaskActivity/promotionRecord', {}],
    ['/Toolbox/make', { type: '11' }],
  ])('asks for a sign-in (405) at %s', async (path, fields) => {
    expect((await signedPost(service.app, path, fields)).code).toBe(Code.tokenMissing);
  });

  it('answers an unknown endpoint with an envelope', async () => {
    const answer = await signedPost(service.app, '/no/such/endpoint');
    expect(answer).toEqual({ code: Code.notFound, message: 'Unknown endpoint', data: null });
  });

  it.each([
    ['br', (bytes: Buffer) => zlib.brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => zlib.gunzipSync(bytes)],
  ])('compresses answers of a kilobyte or more for a client that accepts %s, and only those', async (encoding, decode) => {
    const ask = (path: string, fields: Record<string, string>, acceptEncoding?: string) =>
      service.app.inject({
        method: 'POST',
        url: `/api${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
        payload: new URLSearchParams(signForm(fields)).toString(),
      });
    const plain = await ask('/getdata/homeAimodel', { sex: '1' });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await ask('/getdata/homeAimodel', { sex: '1' }, encoding);
    // Answers differ by the caller's origin too (CORS for the phone apps).
    expect([packed.headers['content-encoding'], packed.headers.vary]).toEqual([encoding, 'Origin, accept-encoding']);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
    const small = await ask('/no/such/endpoint', {}, encoding);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: Code.notFound });
  });

  it('answers an internal failure with an envelope that reveals nothing of it', async () => {
    await service.db.exec('DROP TABLE banners');
    const res = await raw('/api/getdata/banner', new URLSearchParams(signForm()).toString());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: Code.serverError, message: expect.any(String), data: null });
    expect(res.body).not.toMatch(/banners|sqlite|at /i);
  });
});

describe('a request the database could not fit beside the others', () => {
  afterEach(() => vi.restoreAllMocks());
  const contention = () => new ContentionError('could not serialize access due to read/write dependencies among transactions');

  it('is refused as a busy moment to retry, in the envelope, never as a failure of the service', async () => {
    const phone = freshPhone();
    await signedPost(service.app, '/common/code', { phone });
    const { code } = (await service.app.inject({ url: `/dev/sms?phone=${phone}` })).json() as { code: string };
    vi.spyOn(service.db, 'transaction').mockRejectedValueOnce(contention());
    expect(await signedPost(service.app, '/auth/loginPhone', { phone, code })).toEqual({
      code: Code.tooManyRequests,
      message: 'The service is busy, please try again in a moment',
      data: null,
    });
  });

  it('is answered by the upload host with a status its client retries after a pause', async () => {
    const { token } = await signIn(service.db, 0);
    const upToken = await uploadToken(service.app, token);
    vi.spyOn(service.db.uploads, 'recordNew').mockRejectedValueOnce(contention());
    const res = await formUpload(service.app, { token: upToken, key: `zedidId/busy-${Date.now()}.jpg`, file: await photo() });
    expect([res.statusCode, res.headers['retry-after']]).toEqual([503, '1']);
  });
});
