import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, freshPhone, signForm, type TestService } from '../test/testing.ts';

/** The service over real sockets on the loopback interface, as the app and the simulators reach it. */

let service: TestService;
let api: string;
let web: string;
beforeAll(async () => {
  service = await buildTestService({ PORT: '0', WEB_PORT: '0' });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  await service.web.listen({ port: 0, host: '127.0.0.1' });
  api = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  web = `http://127.0.0.1:${(service.web.server.address() as AddressInfo).port}`;
});
afterAll(() => service.close());

async function post(path: string, fields: Record<string, string> = {}, token?: string) {
  const res = await fetch(`${api}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'zuu-token': token } : {}) },
    body: new URLSearchParams(signForm(fields)),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; message: string; data: Record<string, string> };
}

describe('the service over sockets', () => {
  it('signs a user in by SMS code and answers their user info', async () => {
    const phone = freshPhone();
    expect((await post('/common/code', { phone })).code).toBe(1);
    const { code } = (await (await fetch(`${api}/dev/sms?phone=${phone}`)).json()) as { code: string };
    const login = await post('/auth/loginPhone', { phone, code });
    expect(login.code).toBe(1);
    const info = await post('/user/info', {}, login.data.token);
    expect(info.data.phone).toBe(phone);
  });

  it('stores crash reports and answers the trace as key=value lines', async () => {
    const stored = await fetch(`${api}/dev/crash`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'payment', message: 'PaymentAlipay' }) });
    expect(stored.status).toBe(200);
    const reports = (await (await fetch(`${api}/dev/reports?kind=crash`)).json()) as { reports: { body: unknown }[] };
    expect(reports.reports[0]?.body).toEqual({ type: 'payment', message: 'PaymentAlipay' });

    const trace = await (await fetch(`${api}/cdn-cgi/trace`, { headers: { 'user-agent': 'probe' } })).text();
    const keys = trace.trim().split('\n').map((line) => line.split('=')[0]);
    expect(keys).toEqual(['fl', 'h', 'ip', 'ts', 'visit_scheme', 'uag', 'colo', 'http', 'loc', 'tls', 'sni', 'warp', 'gateway']);
    expect(trace).toContain('ip=127.0.0.1\n');
    expect(trace).toContain('uag=probe\n');
  });

  it('serves the web front end with the app origins as its only framers', async () => {
    const res = await fetch(`${web}/`);
    expect(await res.text()).toContain('web front end');
    expect(res.headers.get('content-security-policy')).toContain(`frame-ancestors 'self' ${service.settings.publicOrigin}`);
  });
});

describe('production mode', () => {
  it('has no development endpoints and sends no SMS codes it cannot deliver', async () => {
    const production = await buildTestService({ SERVICE_MODE: 'production' });
    try {
      expect((await production.app.inject({ url: '/dev/sms?phone=13800138000' })).statusCode).toBe(404);
      expect((await production.app.inject({ method: 'POST', url: '/dev/pay/settle', payload: { trade_no: 'x' } })).statusCode).toBe(404);
      expect(production.demoCode).toBeUndefined();
      const res = await production.app.inject({
        method: 'POST',
        url: '/api/common/code',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(signForm({ phone: '13800138000' })).toString(),
      });
      expect(res.json().code).not.toBe(1);
    } finally {
      await production.close();
    }
  });
});
