import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, signForm, signedPost, type TestService } from '../testing.ts';
import { Code } from './envelope.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

const raw = (url: string, payload: string, contentType = 'application/x-www-form-urlencoded') =>
  service.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });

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

  it('answers an unknown endpoint with an envelope', async () => {
    const answer = await signedPost(service.app, '/no/such/endpoint');
    expect(answer).toEqual({ code: Code.notFound, message: 'Unknown endpoint', data: null });
  });

  it('answers an internal failure with an envelope that reveals nothing of it', async () => {
    service.db.sql.exec('DROP TABLE banners');
    const res = await raw('/api/getdata/banner', new URLSearchParams(signForm()).toString());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: Code.serverError, message: expect.any(String), data: null });
    expect(res.body).not.toMatch(/banners|sqlite|at /i);
  });
});
