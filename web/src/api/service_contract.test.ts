import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZuCode } from 'zulib/codes';
import { templateGroupShape } from '../../../server/src/api/catalogue.ts';
import { albumShape, albumSummaryShape, myPictureShape } from '../../../server/src/api/gallery.ts';
import { inviteeShape, inviteInfoShape, inviterShape } from '../../../server/src/api/invite.ts';
import { printOrderShape, printProductShape } from '../../../server/src/api/print.ts';
import { pushMessageShape } from '../../../server/src/api/push.ts';
import { squareShape, templateShape, userInfoShape } from '../../../server/src/api/records.ts';
import { d, type Shape } from '../../../server/src/api/schemas.ts';
import { taskListShape } from '../../../server/src/api/tasks.ts';
import { workShape } from '../../../server/src/api/works.ts';
import { buildTestService, type TestService } from '../../../server/test/testing.ts';
import { refreshSession } from '../session.ts';
import { apiPost, type Envelope } from './client.ts';
import { api } from './endpoints.ts';

/**
 * The pages' records are the service's shapes by type; this checks the other half, that each call
 * of the pages reaches the endpoint whose shape it is typed with: every answer, read from the real
 * service over a socket as a page reads it, is valid under that shape's schema, with no key the
 * shape does not name.
 */

const PHONE = '13900000043';
let service: TestService;
let workId = '';
let orderId = '';
let inviteCode = '';
let rid = '';
let created: Envelope<unknown>;

/** The schema of `shape`, refusing keys it does not name at every level. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const entries = Object.entries(schema).map(([key, value]) => [key, key === 'properties' ? Object.fromEntries(Object.entries(value as object).map(([name, inner]) => [name, closed(inner)])) : closed(value)]);
  const copy = Object.fromEntries(entries) as Record<string, unknown>;
  if (copy.type === 'object' && copy.properties && copy.additionalProperties === undefined) copy.additionalProperties = false;
  return copy;
}

const ajv = new Ajv({ allErrors: true });

beforeAll(async () => {
  service = await buildTestService({ SIGNING_KEY: import.meta.env.VITE_SIGNING_KEY });
  const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
  // The pages call /api on their own origin.
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/`);
  await apiPost('/common/code', { phone: PHONE });
  const { code } = (await (await fetch(`/dev/sms?phone=${PHONE}`)).json()) as { code: string };
  const login = await apiPost<{ id: number; token: string }>('/auth/loginPhone', { phone: PHONE, code });
  if (!login.data) throw new Error(`sign-in refused: ${login.message}`);
  const { token } = login.data;
  document.cookie = `token=${token}`;
  refreshSession();

  const userId = login.data.id;
  const [template] = await service.db.catalogue.allTemplates();
  if (!template) throw new Error('the seed has no templates');
  const work = await service.db.works.create({ userId, templateId: template.id, originKey: `zedidId/origin_${userId}.jpg`, integral: 0, squareId: '', makeTime: '2026-01-01 10:00:00', waitDate: 0 });
  await service.db.works.finishMake(work.id, '1', `works/${work.id}/ai.jpg`);
  workId = String(work.id);
  created = await api.createPrintOrder({ animeId: workId, productId: '2', quantity: 1, address: { consignee: '张三', phone: '13800138000', address: '上海市黄浦区南京东路 1 号' } });
  orderId = created.code === ZuCode.ok ? (created.data as { id: string }).id : '';
  inviteCode = (await api.inviteInfo()).data?.code ?? '';
  rid = (await apiPost<{ rid: string }>('/push/register')).data?.rid ?? '';
  await fetch('/dev/push/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ rid, title: 'Your picture is ready', type: 'generated', value: workId }) });
}, 60_000);

afterAll(async () => {
  document.cookie = 'token=; max-age=0';
  await service.close();
});

// [the pages' call, the shape it is typed with]
const calls: [string, () => Promise<Envelope<unknown>>, Shape<unknown>][] = [
  ['userInfo', () => api.userInfo(), userInfoShape],
  ['tasks', () => api.tasks(), taskListShape],
  ['works', () => api.works(1, 20), d.page(workShape)],
  ['work', () => api.work(workId), workShape],
  ['templates', () => api.templates(1, 20), d.page(templateShape)],
  ['printProducts', () => api.printProducts(), d.list(printProductShape)],
  ['createPrintOrder', async () => created, printOrderShape],
  ['printOrder', () => api.printOrder(orderId), printOrderShape],
  ['pushMessages', () => api.pushMessages(rid, 1, 20), d.page(pushMessageShape)],
  ['squarePost', () => api.squarePost('7'), squareShape],
  ['albums', () => api.albums(), d.list(albumSummaryShape)],
  ['album', () => api.album('1'), albumShape],
  ['myPictures', () => api.myPictures(1, 20), d.page(myPictureShape)],
  ['inviteInfo', () => api.inviteInfo(), inviteInfoShape],
  ['invitees', () => api.invitees(1, 20), d.page(inviteeShape)],
  ['inviter', () => api.inviter(inviteCode), inviterShape],
];

/** The calls whose list may well be empty here: nobody took up the test user's invitation. */
const mayBeEmpty = new Set(['invitees']);

/** The items of a list or of a page of one; undefined for a single record. */
function itemsOf(data: unknown): unknown[] | undefined {
  if (Array.isArray(data)) return data;
  const lists = (data as { lists?: unknown } | null)?.lists;
  return Array.isArray(lists) ? lists : undefined;
}

describe('the pages\' calls', () => {
  it.each(calls)('%s answers records of its shape', async (name, call, shape) => {
    const answer = await call();
    expect(answer.code, answer.message).toBe(ZuCode.ok);
    if (!mayBeEmpty.has(name)) expect(itemsOf(answer.data) ?? [answer.data]).not.toHaveLength(0);
    const valid = ajv.compile(closed(shape.schema) as object);
    expect(valid(answer.data), ajv.errorsText(valid.errors)).toBe(true);
  });

  it('would tell a call typed with another endpoint\'s shape', async () => {
    const albums = await api.albums();
    expect(ajv.compile(closed(d.list(templateGroupShape).schema) as object)(albums.data)).toBe(false);
    // A key the shape does not name is refused too.
    const user = (await api.userInfo()).data;
    expect(ajv.compile(closed(userInfoShape.schema) as object)({ ...user, vip: '1' })).toBe(false);
  });
});
