import { join, sql } from '../db/sql.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, signedPost, type TestService } from '../../test/testing.ts';
import { signIn } from '../../test/media_testing.ts';
import { localDateTime } from '../clock.ts';
import { Code } from './envelope.ts';
import { inviteeRef, inviterRef, NEW_ACCOUNT_DAYS } from './invite.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

const post = (path: string, fields: Record<string, string | number> = {}, token?: string) => signedPost(service.app, path, fields, token);

/** The seeded invitation task: credits to each side, and how many friends reward the inviter. */
const REWARD = 30;
const LIMIT = 5;

async function codeOf(token: string): Promise<string> {
  return (await post('/invite/info', {}, token)).data.code;
}

async function newUser(name = 'Tester') {
  const user = await signIn(service.db, 0);
  await service.db.users.update(user.userId, { name });
  return user;
}

describe('invitations', () => {
  it('give each user one code and a link to the invitation page that carries it', async () => {
    const { token } = await newUser();
    const info = (await post('/invite/info', {}, token)).data;
    expect(info.code).toMatch(/^[2-9A-HJKMNP-Z]{8}$/);
    expect(info).toEqual({
      code: info.code,
      link: `${service.settings.webOrigin}/#/pages/app/invited?code=${info.code}`,
      reward: String(REWARD),
      limit: LIMIT,
      invited: 0,
      earned: '0',
      invited_by: '',
      can_accept: 1,
    });
    expect(await codeOf(token)).toBe(info.code);
    expect(await codeOf((await newUser()).token)).not.toBe(info.code);
    expect((await post('/invite/info')).code).toBe(Code.tokenMissing);
  });

  it('show who invites before the visitor signs in, for a code in any case', async () => {
    const inviter = await newUser('Mia');
    const code = await codeOf(inviter.token);
    expect((await post('/invite/inviter', { code: code.toLowerCase() })).data).toEqual({ name: 'Mia', headimgurl: '', reward: String(REWARD) });
    expect((await post('/invite/inviter', { code: 'ZZZZZZZZ' })).code).toBe(Code.notFound);
    expect((await post('/invite/inviter', { code: 'short' })).code).toBe(Code.badInput);
  });

  it('credit both sides once when a new account accepts, and list the friend with what the inviter earned', async () => {
    const inviter = await newUser('Mia');
    const friend = await newUser('Leo');
    const code = await codeOf(inviter.token);

    const accepted = await post('/invite/accept', { code }, friend.token);
    expect(accepted).toMatchObject({ code: Code.ok, data: { integral: String(REWARD) } });
    expect(await service.db.credits.balance(inviter.userId)).toBe(REWARD);
    expect(await service.db.credits.balance(friend.userId)).toBe(REWARD);

    expect(await post('/invite/accept', { code }, friend.token)).toMatchObject({ code: Code.refused, message: 'You have already accepted an invitation' });
    expect(await service.db.credits.balance(inviter.userId)).toBe(REWARD);

    expect((await post('/invite/invitees', { page: 1, limit: 20 }, inviter.token)).data).toEqual({
      count: 1,
      lists: [{ name: 'Leo', headimgurl: '', credits: String(REWARD), created_at: expect.any(String) }],
    });
    expect((await post('/invite/info', {}, inviter.token)).data).toMatchObject({ invited: 1, earned: String(REWARD) });
    expect((await post('/invite/info', {}, friend.token)).data).toMatchObject({ invited_by: 'Mia', can_accept: 0 });
    const task = (await post('/TaskActivity/getActivity', {}, inviter.token)).data.list.find((t: { mode: string }) => t.mode === '3');
    expect(task).toMatchObject({ completeNum: '1', total: String(LIMIT) });
  });

  it('reward once however many acceptances of one friend arrive at the same time', async () => {
    const inviter = await newUser();
    const code = await codeOf(inviter.token);
    const friends = [await newUser(), await newUser()];
    const answers = await Promise.all(friends.flatMap((friend) => Array.from({ length: 5 }, () => post('/invite/accept', { code }, friend.token))));
    expect(answers.filter((a) => a.code === Code.ok)).toHaveLength(2);
    expect(await service.db.credits.balance(inviter.userId)).toBe(2 * REWARD);
    for (const friend of friends) expect(await service.db.credits.balance(friend.userId)).toBe(REWARD);
    const refs = friends.flatMap((friend) => [inviterRef(friend.userId), inviteeRef(friend.userId)]);
    const lines = await service.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM credit_ledger WHERE ref IN (${join(refs.map((ref) => sql`${ref}`))})`);
    expect(lines?.n).toBe(4);
  });

  it(`reward the inviter for ${LIMIT} friends; later ones join and earn their own reward only`, async () => {
    const inviter = await newUser();
    const code = await codeOf(inviter.token);
    for (let i = 0; i < LIMIT + 1; i++) expect((await post('/invite/accept', { code }, (await newUser()).token)).code).toBe(Code.ok);
    expect(await service.db.credits.balance(inviter.userId)).toBe(LIMIT * REWARD);
    const invitees = (await post('/invite/invitees', { page: 1, limit: 20 }, inviter.token)).data;
    expect(invitees.count).toBe(LIMIT + 1);
    expect(invitees.lists[0].credits).toBe('0');
  });

  it('count what the inviter was granted and reward a phone once, however often its account is cancelled and made again', async () => {
    const inviter = await newUser();
    const code = await codeOf(inviter.token);
    const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    let friend = await signIn(service.db, 0, phone);
    expect((await post('/invite/accept', { code }, friend.token)).code).toBe(Code.ok);
    for (let cycle = 0; cycle < LIMIT + 2; cycle++) {
      expect((await post('/User/logout', {}, friend.token)).code).toBe(Code.ok);
      friend = await signIn(service.db, 0, phone);
      expect((await post('/invite/info', {}, friend.token)).data.can_accept).toBe(0);
      expect(await post('/invite/accept', { code }, friend.token)).toMatchObject({ code: Code.refused, message: 'This phone number has already accepted an invitation' });
      expect(await service.db.credits.balance(friend.userId)).toBe(0);
    }
    expect(await service.db.credits.balance(inviter.userId)).toBe(REWARD);

    // Friends who leave keep their place under the cap: the inviter was rewarded for them.
    for (let i = 0; i < LIMIT - 1; i++) {
      const other = await newUser();
      expect((await post('/invite/accept', { code }, other.token)).code).toBe(Code.ok);
      expect((await post('/User/logout', {}, other.token)).code).toBe(Code.ok);
    }
    expect((await post('/invite/accept', { code }, (await newUser()).token)).code).toBe(Code.ok);
    expect(await service.db.credits.balance(inviter.userId)).toBe(LIMIT * REWARD);
    expect((await post('/invite/info', {}, inviter.token)).data).toMatchObject({ invited: 1, earned: String(LIMIT * REWARD) });
  });

  it('refuse an own code, an unknown code, an older account and one past its first days', async () => {
    const older = await newUser();
    const inviter = await newUser();
    const code = await codeOf(inviter.token);
    expect((await post('/invite/accept', { code }, inviter.token)).code).toBe(Code.refused);
    expect((await post('/invite/accept', { code: 'ZZZZZZZZ' }, older.token)).code).toBe(Code.notFound);
    expect(await post('/invite/accept', { code }, older.token)).toMatchObject({ code: Code.refused, message: 'Invitations are for new accounts only' });

    const late = await newUser();
    const joined = localDateTime(Date.now() - (NEW_ACCOUNT_DAYS + 1) * 86_400_000);
    await service.db.run(sql`UPDATE users SET created_at = ${joined} WHERE id = ${late.userId}`);
    expect((await post('/invite/info', {}, late.token)).data.can_accept).toBe(0);
    expect((await post('/invite/accept', { code }, late.token)).code).toBe(Code.refused);
    expect(await service.db.credits.balance(inviter.userId)).toBe(0);
    expect((await post('/invite/accept', { code })).code).toBe(Code.tokenMissing);
  });
});
