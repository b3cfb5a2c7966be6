import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestService, signedPost, signInWithCode, type TestService } from '../../test/testing.ts';
import type { UserRow } from '../db/users.ts';
import type * as Records from './records.ts';

// Record builders that hand over whole rows, as a careless change would: the answers' shapes must
// still let through only the keys they name.
vi.mock('./records.ts', async (original) => {
  const records = await original<typeof Records>();
  const leaky = { password_hash: 'secret', created_at: 'internal' };
  return {
    ...records,
    userInfoJson: (u: UserRow) => ({ ...u, ...leaky, ...records.userInfoJson(u) }),
    userLoginJson: (...args: Parameters<typeof records.userLoginJson>) => ({ ...args[0], ...leaky, ...records.userLoginJson(...args) }),
  };
});

const { userInfoShape, userLoginShape } = await import('./records.ts');
const keysOf = (shape: { schema: Record<string, unknown> }) => Object.keys(shape.schema.properties as object).sort();

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

describe('answers', () => {
  it('carry only the keys their shape names: user and session records never leak a column', async () => {
    const { token, login } = await signInWithCode(service.app);
    expect(Object.keys(login).sort()).toEqual(keysOf(userLoginShape));
    const info = await signedPost(service.app, '/user/info', {}, token);
    expect(Object.keys(info.data).sort()).toEqual(keysOf(userInfoShape));
    const edited = await signedPost(service.app, '/user/editUser', { name: 'Named' }, token);
    expect(Object.keys(edited.data).sort()).toEqual(keysOf(userInfoShape));
  });
});
