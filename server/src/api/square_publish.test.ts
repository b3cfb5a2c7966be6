import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, postForm, signedPost, signForm, type TestService } from '../../test/testing.ts';
import { addTemplate, photo, signIn, uploadPhoto } from '../../test/media_testing.ts';
import { Code } from './envelope.ts';
import { ALREADY_PUBLISHED, blockedTerm } from './square_publish.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

const post = (path: string, fields: Record<string, string | number> = {}, token?: string) => signedPost(service.app, path, fields, token);

/** A work of a new user made through the service: rendered when `finished`, else still queued. */
async function madeWork({ finished = true } = {}) {
  const template = await addTemplate(service.db, { integral: 0 });
  const user = await signIn(service.db, 0);
  if (!finished) await service.media.queue.stop();
  const url = await uploadPhoto(service.app, user.token, await photo());
  const made = await post('/makeimg/animeimg', { aimodel_id: template.id, origin_src: url }, user.token);
  expect(made.code, made.message).toBe(Code.ok);
  if (finished) await service.media.queue.idle();
  return { ...user, workId: Number(made.data.anime_id), template };
}

async function wall(token?: string): Promise<{ square_id: string; content: string; member_name: string }[]> {
  const lists = [];
  for (let page = 1; page <= 5; page++) lists.push(...(await post('/square/squareLists', { page, limit: 20, sortStart: 5 }, token)).data.lists);
  return lists;
}

describe('publishing a work to the square', () => {
  it('puts a finished work of the user on the wall with its caption, author and style, and lists it among their posts', async () => {
    const { token, workId, template } = await madeWork();
    const answer = await post('/square/squarePost', { anime_id: workId, content: '  My first comic  ' }, token);
    expect(answer.code, answer.message).toBe(Code.ok);
    const id = answer.data.square_id as string;

    const shown = (await wall()).find((p) => p.square_id === id);
    expect(shown).toMatchObject({ content: 'My first comic', member_name: 'Tester' });
    const detail = (await post('/square/squareDetails', { square_id: id })).data;
    expect(detail).toMatchObject({ examine: '1', ai_model_id: String(template.id), ai_model_name: 'Ink comic', praise: '0' });
    const work = (await service.db.works.find(workId))!;
    expect(detail.imgurl).toBe(work.ai_key);
    expect((await post('/square/squareHistory', {}, token)).data.lists.map((p: { square_id: string }) => p.square_id)).toEqual([id]);
  });

  it('names the post after its style, in the reader\'s language, when no caption is given', async () => {
    const { token, workId, template } = await madeWork();
    const id = (await post('/square/squarePost', { anime_id: workId }, token)).data.square_id;
    const read = async (language: string) => (await postForm(service.app, '/square/squareDetails', signForm({ square_id: id }), undefined, language)).data.content;
    expect([await read('en-US'), await read('zh-CN')]).toEqual([template.name_en, template.name]);
  });

  it('refuses a second post of the same work, also when both are sent at once', async () => {
    const { token, workId } = await madeWork();
    const answers = await Promise.all(Array.from({ length: 4 }, () => post('/square/squarePost', { anime_id: workId, content: 'twice' }, token)));
    expect(answers.filter((a) => a.code === Code.ok)).toHaveLength(1);
    for (const refused of answers.filter((a) => a.code !== Code.ok)) expect(refused).toMatchObject({ code: Code.conflict, message: ALREADY_PUBLISHED.en });
    expect(await post('/square/squarePost', { anime_id: workId }, token)).toMatchObject({ code: Code.conflict, message: ALREADY_PUBLISHED.en });
    expect((await post('/square/squareHistory', {}, token)).data.count).toBe(1);
  });

  it('takes a work off the wall when the work is deleted, and lets a post deleted by its author be made again', async () => {
    const { token, workId } = await madeWork();
    const first = (await post('/square/squarePost', { anime_id: workId }, token)).data.square_id;
    expect((await post('/square/squareDel', { square_id: first }, token)).code).toBe(Code.ok);
    const second = (await post('/square/squarePost', { anime_id: workId }, token)).data.square_id;
    expect(second).not.toBe(first);
    expect((await post('/Record/memberAnimeDelete', { anime_id: workId }, token)).code).toBe(Code.ok);
    expect((await post('/square/squareDetails', { square_id: second })).code).toBe(Code.notFound);
  });

  it('refuses what may not be published', async () => {
    const owner = await madeWork();
    const stranger = await signIn(service.db, 0);
    expect((await post('/square/squarePost', { anime_id: owner.workId }, stranger.token)).code).toBe(Code.notFound);
    expect((await post('/square/squarePost', { anime_id: owner.workId, content: '欢迎来 赌-博 网站' }, owner.token)).code).toBe(Code.refused);
    expect((await post('/square/squarePost', { anime_id: owner.workId, topic: 'not a topic' }, owner.token)).code).toBe(Code.refused);
    expect((await post('/square/squarePost', { anime_id: owner.workId, content: 'a\u202Eb' }, owner.token)).code).toBe(Code.badInput);
    expect((await post('/square/squarePost', { anime_id: owner.workId })).code).toBe(Code.tokenMissing);

    const unfinished = await madeWork({ finished: false });
    expect((await post('/square/squarePost', { anime_id: unfinished.workId }, unfinished.token)).code).toBe(Code.refused);
    await service.media.queue.start();
    await service.media.queue.idle();
  });

  it('pays the topic task\'s reward through the ledger once, when a post on the open topic completes it', async () => {
    const { token, userId, workId, template } = await madeWork();
    const topicTask = () => (post('/TaskActivity/getActivity', {}, token)).then((a) => a.data.list.find((t: { mode: string }) => t.mode === '11'));
    const { topic, value, total } = await topicTask();
    expect(total).toBe('1');
    const balance = async () => Number((await post('/user/info', {}, token)).data.integral_num);
    const before = await balance();

    expect((await post('/square/squarePost', { anime_id: workId, topic }, token)).code).toBe(Code.ok);
    expect(await topicTask()).toMatchObject({ completeNum: '1' });
    expect(await balance()).toBe(before + Number(value));
    const lines = (await post('/Record/memberIntegral', { page: 1, limit: 20 }, token)).data.lists;
    expect(lines.filter((l: { integral: string }) => l.integral === `+${value}`)).toHaveLength(1);

    // A second post on the topic, and reading the tasks again, pay nothing more.
    const second = await service.db.works.create({ userId, templateId: template.id, originKey: 'zedidId/origin_x.jpg', integral: 0, squareId: '', makeTime: '2026-01-01 10:00:00', waitDate: 0 });
    await service.db.works.finishMake(second.id, '1', `works/${workId}/ai.jpg`);
    await post('/square/squarePost', { anime_id: second.id, topic }, token);
    await topicTask();
    expect(await balance()).toBe(before + Number(value));
  });

  it('pays a reward earned by a post made before rewards were paid when the task list is read, once', async () => {
    const { token, userId, workId, template } = await madeWork();
    const task = (await service.db.catalogue.task('11'))!;
    await service.db.community.publishWork({ userId, workId, templateId: template.id, content: 'earlier', imgurl: 'works/x.jpg', topic: [task.topic], examine: '1' });
    const balance = async () => Number((await post('/user/info', {}, token)).data.integral_num);
    const before = await balance();
    await post('/TaskActivity/getActivity', {}, token);
    await post('/TaskActivity/getActivity', {}, token);
    expect(await balance()).toBe(before + task.value);
  });

  it.each([
    ['赌博', '赌博'],
    ['来玩 赌 · 博！', '赌博'],
    ['Best CASINO online', 'casino'],
    ['ｐｏｒｎ', 'porn'],
    ['我的漫画脸', undefined],
    ['', undefined],
  ])('screens the caption %j as carrying %j', (caption, term) => {
    expect(blockedTerm(caption)).toBe(term);
  });
});

describe('the user\'s own album', () => {
  it('pages the user\'s finished works as pictures, the HD one where there is one', async () => {
    const { token, userId, workId, template } = await madeWork();
    await service.db.works.startHd(workId, 0);
    await service.db.works.finishHd(workId, '2', `works/${workId}/hd.jpg`);
    const second = await service.db.works.create({ userId, templateId: template.id, originKey: 'zedidId/origin_x.jpg', integral: 0, squareId: '', makeTime: '2026-01-01 10:00:00', waitDate: 0 });

    const album = (await post('/gallery/mine', { page: 1, limit: 20 }, token)).data;
    expect(album.count).toBe(1);
    expect(album.lists).toEqual([{ id: String(workId), img: `${service.settings.publicOrigin}/files/works/${workId}/hd.jpg`, aimodel_id: String(template.id), aimodel_name: 'Ink comic' }]);
    expect(album.lists.map((p: { id: string }) => p.id)).not.toContain(String(second.id));
    expect((await post('/gallery/mine', {}, (await signIn(service.db, 0)).token)).data).toEqual({ count: 0, lists: [] });
    expect((await post('/gallery/mine', {})).code).toBe(Code.tokenMissing);
  });
});
