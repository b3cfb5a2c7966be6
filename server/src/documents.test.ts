import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, type TestService } from '../test/testing.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

const get = (url: string) => service.app.inject({ method: 'GET', url });

describe('legal documents', () => {
  it.each([
    ['service_agreement', '服务协议'],
    ['privacy_policy', '隐私政策'],
    ['children_privacy_policy', '儿童隐私声明'],
    ['personal_info_list', '个人信息收集清单'],
    ['sdk_sharing_list', '第三方共享清单'],
  ])('serves %s as a page titled %s that names the app', async (type, title) => {
    const answer = await get(`/document/localhost:5180/${type}/${encodeURIComponent('漫画相机')}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    expect(answer.body).toContain(`<h1>${title}</h1>`);
    expect(answer.body).toContain('漫画相机');
  });

  it('serves the document when the app could not tell its package name', async () => {
    const answer = await get('/document//privacy_policy/Lumora');
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('Lumora');
  });

  it('shows the app name as text, never as markup', async () => {
    const answer = await get(`/document/pkg/privacy_policy/${encodeURIComponent('<script>alert(1)</script>')}`);
    expect(answer.body).not.toContain('<script>');
    expect(answer.body).toContain('&#60;script&#62;');
  });

  it.each([
    ['an unknown type', '/document/pkg/terms/Lumora'],
    ['an inherited property name as type', '/document/pkg/constructor/Lumora'],
    ['a missing app name', '/document/pkg/privacy_policy/'],
    ['too many segments', '/document/pkg/privacy_policy/Lumora/extra'],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('refuses an address with a malformed escape', async () => {
    expect((await get('/document/pkg/privacy_policy/%E0%A4%A')).statusCode).toBe(400);
  });
});
