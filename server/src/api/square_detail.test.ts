import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, signedPost, type TestService } from '../../test/testing.ts';
import { signIn } from '../../test/media_testing.ts';
import { Code } from './envelope.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

function post(memberId: number, examine: string): Promise<number> {
  return service.db.community.addPost({
    member_id: memberId, author_name: '', author_headimgurl: '', content: 'mine', imgurl: 'square/1.jpg', watermark_imgurl: '', topic: [],
    template_id: 1, praise: 4, collect: 0, examine, created_at: '2026-01-01 10:00:00',
  });
}

describe('a square post', () => {
  it('is shown to anyone once published, with the viewer\'s own praise mark', async () => {
    const viewer = await signIn(service.db, 0);
    const guest = await signedPost(service.app, '/square/squareDetails', { square_id: 1 });
    expect(guest.data).toMatchObject({ square_id: '1', is_praise: 0, ai_model_id: expect.stringMatching(/^\d+$/) });
    await signedPost(service.app, '/square/squarePraise', { square_id: 1, isPraise: '1' }, viewer.token);
    const seen = await signedPost(service.app, '/square/squareDetails', { square_id: 1 }, viewer.token);
    expect(seen.data).toMatchObject({ is_praise: 1, praise: String(Number(guest.data.praise) + 1) });
  });

  it('in review is shown to its author only', async () => {
    const author = await signIn(service.db, 0);
    const id = await post(author.userId, '0');
    expect((await signedPost(service.app, '/square/squareDetails', { square_id: id }, author.token)).data).toMatchObject({ square_id: String(id), examine: '0' });
    const other = await signIn(service.db, 0);
    for (const token of [other.token, undefined]) {
      expect(await signedPost(service.app, '/square/squareDetails', { square_id: id }, token)).toMatchObject({ code: Code.notFound, data: null });
    }
  });

  it('that does not exist is not found', async () => {
    expect((await signedPost(service.app, '/square/squareDetails', { square_id: 99999 })).code).toBe(Code.notFound);
  });
});
