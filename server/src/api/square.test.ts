import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, postForm, signedPost, signForm, signInWithCode, type TestService } from '../../test/testing.ts';
import { POST_TEXTS } from '../db/seed.ts';
import { finishedWork } from '../../test/media_testing.ts';
import { TOPICS } from '../topics.ts';
import { Code } from './envelope.ts';
import { localDateTime } from '../clock.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

const post = (path: string, fields: Record<string, string | number> = {}, token?: string) => signedPost(service.app, path, fields, token);
const ids = (lists: { square_id: string }[]) => lists.map((p) => p.square_id);

async function feed(sortStart: number, pages: number, token?: string): Promise<string[]> {
  const all: string[] = [];
  for (let page = 1; page <= pages; page++) all.push(...ids((await post('/square/squareLists', { page, limit: 20, sortStart }, token)).data.lists));
  return all;
}

describe('the square', () => {
  it('pages through at least 60 posts in an order that depends only on "sortStart"', async () => {
    const a = await feed(7, 4);
    expect(a.length).toBeGreaterThanOrEqual(60);
    expect(new Set(a).size).toBe(a.length);
    expect(await feed(7, 4)).toEqual(a);
    expect(await feed(8, 4)).not.toEqual(a);
  });

  it('counts a praise once per user and shows it as theirs', async () => {
    const { token } = await signInWithCode(service.app);
    const before = (await post('/square/squareLists', { page: 1, limit: 1, sortStart: 3 })).data.lists[0];
    const id = before.square_id;
    expect((await post('/square/squarePraise', { square_id: id, isPraise: 1 }, token)).data.praise).toBe(String(Number(before.praise) + 1));
    expect((await post('/square/squarePraise', { square_id: id, isPraise: 1 }, token)).data.praise).toBe(String(Number(before.praise) + 1));
    const mine = (await post('/square/squareLists', { page: 1, limit: 1, sortStart: 3 }, token)).data.lists[0];
    expect(mine).toMatchObject({ square_id: id, is_praise: 1 });
    expect((await post('/square/squarePraise', { square_id: id, isPraise: 0 }, token)).data.praise).toBe(before.praise);
    expect((await post('/square/squarePraise', { square_id: 99999, isPraise: 1 }, token)).code).toBe(Code.notFound);
  });

  it('keeps a favourite post once per user in their favourites list, and counts it on the post', async () => {
    const { token } = await signInWithCode(service.app);
    // The list answers in English, as the favourite's name then reads.
    const before = (await post('/square/squareLists', { page: 1, limit: 1, sortStart: 4 })).data.lists[0];
    const id = before.square_id;
    for (let i = 0; i < 2; i++) expect((await post('/square/squareCollect', { square_id: id, isCollect: 1 }, token)).data.collect).toBe(String(Number(before.collect) + 1));
    expect((await post('/square/squareDetails', { square_id: id }, token)).data).toMatchObject({ is_collect: 1, collect: String(Number(before.collect) + 1) });
    expect((await post('/Record/membersCollect', { page: 1, limit: 20 }, token)).data).toEqual({
      count: 1,
      lists: [{ correlation_id: id, type: '3', name: before.content.slice(0, 40), imgSrc: expect.stringContaining(before.imgurl.split('/').pop()) }],
    });
    expect((await post('/square/squareCollect', { square_id: id, isCollect: 0 }, token)).data.collect).toBe(before.collect);
    expect((await post('/Record/membersCollect', { page: 1, limit: 20 }, token)).data.count).toBe(0);
    expect((await post('/square/squareCollect', { square_id: 99999, isCollect: 1 }, token)).code).toBe(Code.notFound);
    expect((await post('/square/squareCollect', { square_id: id, isCollect: 1 })).code).toBe(Code.tokenMissing);
  });

  it('lets a user delete only their own posts', async () => {
    const owner = await signInWithCode(service.app);
    const other = await signInWithCode(service.app);
    const ownerId = owner.login.id as number;
    const postId = await service.db.community.addPost({
      member_id: ownerId, author_name: '', author_headimgurl: '', content: '我的作品', imgurl: 'w/1.jpg', watermark_imgurl: '',
      topic: ['我的漫画脸'], template_id: 1, praise: 0, collect: 0, examine: '0', created_at: localDateTime(),
    });
    const history = await post('/square/squareHistory', { page: 1, limit: 20 }, owner.token);
    expect(history.data).toMatchObject({ count: 1, lists: [{ square_id: String(postId), examine: '0', topic: ['我的漫画脸'] }] });
    // Posts still under review are not in the public feed.
    expect(await feed(1, 4)).not.toContain(String(postId));

    expect((await post('/square/squareDel', { square_id: postId }, other.token)).code).toBe(Code.notFound);
    // A deleted post leaves nobody's favourites pointing at nothing.
    await service.db.community.addFavorite(other.login.id as number, { type: '3', correlation_id: String(postId), name: '我的作品', img_src: 'w/1.jpg' });
    expect((await post('/square/squareDel', { square_id: postId }, owner.token)).code).toBe(Code.ok);
    expect((await post('/square/squareHistory', {}, owner.token)).data.count).toBe(0);
    expect((await post('/Record/membersCollect', {}, other.token)).data.count).toBe(0);
  });

  it.each([
    ['its work is deleted', (author: { userId: number; workId: number }) => service.db.works.remove(author.workId, author.userId)],
    ['its author cancels the account', (author: { userId: number; workId: number }) => service.db.users.remove(author.userId)],
  ])('leaves nobody\'s favourites pointing at a post that went because %s', async (_case, remove) => {
    const author = await signInWithCode(service.app);
    const userId = author.login.id as number;
    const work = await finishedWork(service.db, userId);
    const squareId = await service.db.community.publishWork({ userId, workId: work.id, templateId: work.template_id, content: 'mine', imgurl: work.ai_key, topic: [], examine: '1' });
    const fan = await signInWithCode(service.app);
    expect((await post('/square/squareCollect', { square_id: squareId!, isCollect: 1 }, fan.token)).code).toBe(Code.ok);
    await remove({ userId, workId: work.id });
    expect((await post('/Record/membersCollect', { page: 1, limit: 20 }, fan.token)).data).toEqual({ count: 0, lists: [] });
  });

  it('needs a signed-in user to praise', async () => {
    expect((await post('/square/squarePraise', { square_id: 1, isPraise: 1 })).code).toBe(Code.tokenMissing);
  });
});

describe('the seed’s captions and topics', () => {
  type Listed = { content: string; member_id: string; topic: string[]; topic_text: string[] };
  const seeded = async (language: string) =>
    ((await postForm(service.app, '/square/squareLists', signForm({ page: 1, limit: 20 }), undefined, language)).data.lists as Listed[]).filter((post) => post.member_id === '');

  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh'],
  ] as const)('read in %s', async (language, lang) => {
    const posts = await seeded(language);
    expect(posts.length).toBeGreaterThan(0);
    const known = new Set(POST_TEXTS.map((text) => text[lang]));
    expect(posts.map((post) => post.content).filter((caption) => !known.has(caption))).toEqual([]);
    const topics = new Set(TOPICS.map((topic) => topic[lang]));
    expect(posts.flatMap((post) => post.topic_text).filter((topic) => !topics.has(topic))).toEqual([]);
  });

  it('keep each topic as it is posted on, whatever the language they read in', async () => {
    const [english, chinese] = await Promise.all([seeded('en-US'), seeded('zh-CN')]);
    expect(english.map((post) => post.topic)).toEqual(chinese.map((post) => post.topic));
    expect(chinese.map((post) => post.topic)).toEqual(chinese.map((post) => post.topic_text));
    expect(english.find((post) => post.topic[0] === '我的漫画脸')?.topic_text).toEqual(['My Comic Face']);
  });

  it('show a topic the service has no English for as it was written', async () => {
    const postId = await service.db.community.addPost({
      member_id: null, author_name: 'Ann', author_headimgurl: '', content: 'hi', imgurl: 'w/1.jpg', watermark_imgurl: '',
      topic: ['夏日限定'], template_id: 1, praise: 0, collect: 0, examine: '1', created_at: localDateTime(),
    });
    const detail = await postForm(service.app, '/square/squareDetails', signForm({ square_id: postId }), undefined, 'en-US');
    expect(detail.data).toMatchObject({ topic: ['夏日限定'], topic_text: ['夏日限定'] });
  });
});
