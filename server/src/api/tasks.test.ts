/*
 * Drives the task, tool-report and push endpoints with signed requests and compares their answers
 * with the credit balance, the ledger and the task records. One service serves the whole run, so
 * the tests keep apart by signing in users of their own and by putting the current time into
 * registration and WeChat ids. Routes under /dev play the outside world: WeChat's follow events
 * and the sending of pushes. Exact balances rest on a new account starting with WELCOME_CREDITS,
 * and reward tests repeat the triggering call to show that the ledger reference lets a grant
 * through once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestService, postForm, signedPost, signForm, signInWithCode, type TestService } from '../../test/testing.ts';
import { Code } from './envelope.ts';
import { WELCOME_CREDITS } from './auth.ts';

/**
 * Filled in by beforeAll, so the helpers below may read it only when they are called; a describe
 * body or an it.each table runs earlier and would find it undefined.
 */
let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());
// Runs even when an assertion threw, so the fixed date of the sign-in test can't leak into later
// tests, whose ids are built from Date.now().
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without a token the request is still signed but belongs to no user, which the optional and the
 * token-missing cases depend on.
 */
const post = (path: string, fields: Record<string, string | number> = {}, token?: string) => signedPost(service.app, path, fields, token);
const balance = async (token: string) => Number((await post('/user/info', {}, token)).data.integral_num);

describe('daily sign-in', () => {
  // The grant's reference is made of the user and the local date, so a second call on one date
  // finds it taken, while the next date makes a new one.
  it('grants its credits on the first call of a day only, and again the next day', async () => {
    // Only Date is replaced: timers keep running, so nothing in the service that waits on one is
    // stalled by the test.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 1 June, in local time, as the sign-in day is a local date
    // too.
    vi.setSystemTime(new Date(2026, 5, 1, 9, 0, 0));
    const { token } = await signInWithCode(service.app);
    const first = await post('/TaskActivity/activity', { mode: '1' }, token);
    const reward = Number(first.data.integral);
    expect(reward).toBeGreaterThan(0);
    expect((await post('/TaskActivity/activity', { mode: '1' }, token)).data.integral).toBe('0');
    expect(await balance(token)).toBe(WELCOME_CREDITS + reward);

    // Just 23 hours after the first grant: the reward returns because the calendar date changed,
    // not because a full day went by.
    vi.setSystemTime(new Date(2026, 5, 2, 8, 0, 0));
    expect((await post('/TaskActivity/activity', { mode: '1' }, token)).data.integral).toBe(String(reward));

    // Three calls have been made but two records are expected, as a record is added only when the
    // ledger accepted the grant.
    const records = await post('/TaskActivity/promotionRecord', { page: 1, limit: 20 }, token);
    expect(records.data.count).toBe(2);
    const ledger = await post('/Record/memberIntegral', { page: 1, limit: 20 }, token);
    // Both lists come newest first, so entry 0 is the second day's. Times are Unix seconds sent as
    // text, hence the division by 1000 and the String.
    expect(ledger.data.lists[0]).toEqual({ integral: `+${reward}`, created_at: String(new Date(2026, 5, 2, 8, 0, 0).getTime() / 1000), remark: expect.any(String) });
    expect(records.data.lists[0]).toMatchObject({ state: 3, created_at: String(new Date(2026, 5, 2, 8, 0, 0).getTime() / 1000) });
  });

  it('refuses other modes', async () => {
    const { token } = await signInWithCode(service.app);
    // The mode field accepts '1' alone. The handler doesn't look at the mode again, so this check
    // is what keeps another value from earning the sign-in reward.
    expect((await post('/TaskActivity/activity', { mode: '2' }, token)).code).toBe(Code.badInput);
  });
});

describe('task list', () => {
  it('holds the topic task (mode "11") and counts the user\'s posts on its topic', async () => {
    const { token, login } = await signInWithCode(service.app);
    // Asks anew each time, because completeNum is worked out for each request and a task read
    // before the post would still say '0'.
    const topicOf = async () => (await post('/TaskActivity/getActivity', {}, token)).data.list.find((t: { mode: string }) => t.mode === '11');
    const topic = await topicOf();
    expect(topic).toMatchObject({ completeNum: '0', total: expect.any(String), topic: expect.any(String) });
    // The post goes straight into the database, past the publishing route. Its topic must equal
    // the task's own topic value, since that is what the count looks for.
    await service.db.community.addPost({
      member_id: login.id as number, author_name: '', author_headimgurl: '', content: '', imgurl: 'x.jpg', watermark_imgurl: '',
      topic: [topic.topic], template_id: 1, praise: 0, collect: 0, examine: '1', created_at: '2026-06-01 10:00:00',
    });
    expect((await topicOf()).completeNum).toBe('1');
    // With no user the progress is 0, so a signed-out visitor still gets the official-account
    // task, shown as not done.
    expect((await post('/TaskActivity/getActivity')).data.gzh).toMatchObject({ mode: 'gzh', completeNum: '0' });
  });

  // Only topic_text follows the language. The topic itself stays the stored value, because posts
  // are counted by it and a translated one would not match.
  it.each([
    ['en-US', 'My Comic Face'],
    ['zh-CN', '我的漫画脸'],
  ])('names the topic in %s beside the value that posting on it sends back', async (language, text) => {
    // Calls postForm directly, as the `post` helper has no way to pass a language.
    const answer = await postForm(service.app, '/TaskActivity/getActivity', signForm(), undefined, language);
    expect(answer.data.list.find((t: { mode: string }) => t.mode === '11')).toMatchObject({ topic: '我的漫画脸', topic_text: text });
  });
});

describe('the official-account task', () => {
  const follow = async (unionid: string, followed = true) => (await service.app.inject({ method: 'POST', url: '/dev/wechat/follow', payload: { unionid, followed } })).json();
  const gzhTask = async (token: string) => (await post('/TaskActivity/getActivity', {}, token)).data.gzh;

  it('is done once WeChat says the bound WeChat account followed, and rewards the first follow only', async () => {
    const { token } = await signInWithCode(service.app);
    const unionid = `wx-follow-${Date.now()}`;
    // Follow events name a WeChat account, not a user, so the unionid has to be bound first: this
    // code stands for it, and wxEmpower ties it to the signed-in account.
    const { code } = (await service.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { unionid } })).json();
    expect((await post('/user/wxEmpower', { empowerType: 'APPWEIXIN', code }, token)).code).toBe(Code.ok);
    // Read after the binding, so that the difference checked below comes from the follow alone.
    const before = await balance(token);
    const reward = Number((await gzhTask(token)).value);
    expect(reward).toBeGreaterThan(0);

    expect(await follow(unionid)).toEqual({ state: 'rewarded', credited: reward });
    // Three views of one event: the task's progress as text, the user's flag as a number, and the
    // credits.
    expect([(await gzhTask(token)).completeNum, (await post('/user/info', {}, token)).data.gzh, await balance(token)]).toEqual(['1', 1, before + reward]);
    const records = (await post('/TaskActivity/promotionRecord', { page: 1, limit: 10 }, token)).data.lists;
    // A list of exactly one entry, so a second record for the same follow would fail here too.
    expect(records).toEqual([expect.objectContaining({ name: 'Follow Our Official Account', remark: `+${reward} credits`, state: 3 })]);
    // Unfollowed, the task is open again; followed again, it is done without a second reward.
    expect(await follow(unionid, false)).toEqual({ state: 'unfollowed' });
    expect((await gzhTask(token)).completeNum).toBe('0');
    // The flag is set again, but the reference gzh:<user id> is already in the ledger. The grant
    // is turned down and the outcome is 'followed' instead of 'rewarded'.
    expect(await follow(unionid)).toEqual({ state: 'followed' });
    expect([(await gzhTask(token)).completeNum, await balance(token)]).toEqual(['1', before + reward]);
  });

  it('is nobody\'s for a WeChat account that no account is bound to', async () => {
    const answer = await service.app.inject({ method: 'POST', url: '/dev/wechat/follow', payload: { unionid: `wx-nobody-${Date.now()}` } });
    expect([answer.statusCode, answer.json()]).toEqual([404, { error: 'no account is bound to this WeChat account' }]);
  });
});

describe('posts for recommend activities', () => {
  it('keeps a submitted post for review, shows it as the latest record, and takes no second one while it is in review', async () => {
    const { token } = await signInWithCode(service.app);
    expect((await post('/TaskActivity/postRecord', { mode: 3 }, token)).data).toBeNull();
    // The submitted content is kept as the record's remark, and state 1 means in review.
    const sent = await post('/TaskActivity/submitPost', { mode: 3, name: '小红书推荐', content: 'https://notes.example/p/1' }, token);
    expect(sent.code).toBe(Code.ok);
    expect((await post('/TaskActivity/postRecord', { mode: 3 }, token)).data).toMatchObject({ name: '小红书推荐', remark: 'https://notes.example/p/1', state: 1 });
    // Refused because the latest record of mode 3 is still in review; the rule looks at one mode
    // at a time, so mode 4 below goes through.
    const again = await post('/TaskActivity/submitPost', { mode: 3, content: 'another' }, token);
    expect(again.code).toBe(Code.refused);
    expect((await post('/TaskActivity/submitPost', { mode: 4, content: 'for another activity' }, token)).code).toBe(Code.ok);
    // One record for mode 3 and one for mode 4: the refused attempt left none.
    expect((await post('/TaskActivity/promotionRecord', { page: 1, limit: 20 }, token)).data.count).toBe(2);
  });

  // 501 characters is one more than POST_TEXT_LIMIT allows.
  it.each([
    ['an empty text', { mode: 3, content: '' }],
    ['a text over the limit', { mode: 3, content: 'x'.repeat(501) }],
    ['a control character', { mode: 3, content: 'a\u0000b' }],
    ['no mode', { content: 'x' }],
  ])('refuses %s', async (_case, fields) => {
    // Signed in, so that the refusal can only be about the fields and not about a missing token.
    const { token } = await signInWithCode(service.app);
    expect((await post('/TaskActivity/submitPost', fields as Record<string, string | number>, token)).code).toBe(Code.badInput);
  });

  it('needs a signed-in user', async () => {
    expect((await post('/TaskActivity/submitPost', { mode: 3, content: 'x' })).code).toBe(Code.tokenMissing);
  });
});

describe('tool use reports', () => {
  it('record local tools without charging and refuse unknown tools', async () => {
    const { token } = await signInWithCode(service.app);
    expect((await post('/Toolbox/make', { type: '11' }, token)).code).toBe(Code.ok);
    expect(await balance(token)).toBe(WELCOME_CREDITS);
    expect((await post('/Toolbox/make', { type: '8' }, token)).code).toBe(Code.badInput);
  });
});

describe('push', () => {
  const send = (payload: Record<string, string>) => service.app.inject({ method: 'POST', url: '/dev/push/send', payload });

  it('counts unread messages per registration id and marks them read', async () => {
    const rid = `rid-${Date.now()}`;
    expect((await post('/push/getCount', { rid })).data.readCount).toBe('0');
    const sent = (await send({ rid, title: '作品已完成', type: 'generated', value: '1' })).json();
    await send({ rid, title: '新回复', type: 'square_reply', value: '31' });
    expect((await post('/push/getCount', { rid })).data.readCount).toBe('2');
    expect((await post('/push/read', { rid, msgid: sent.msgid })).data.readCount).toBe('1');
    // A message is marked only for its own registration id; under another id the answer is that
    // id's count, 0.
    expect((await post('/push/read', { rid: 'someone-else', msgid: sent.msgid })).data.readCount).toBe('0');
    const listed = (await service.app.inject({ url: `/dev/push/messages?rid=${rid}` })).json().messages;
    // The newest message is listed first, so the one sent first is at index 1. Its extra data
    // carries the msgid that /push/read takes.
    expect(listed[1]).toMatchObject({ extra: { pushmsg_id: sent.msgid, type: 'generated', value: '1' }, read: true });
  });

  it('ties a registration id to the device that sent it first and to its user', async () => {
    const rid = `rid-tied-${Date.now()}`;
    const [phoneA, phoneB, phoneC] = ['a', 'b', 'c'].map((d) => d.repeat(32));
    // Adds the same rid to each request and lets the caller choose the device, the two things the
    // tie is judged by.
    const on = (device: string, path: string, fields: Record<string, string | number> = {}, token?: string) => signedPost(service.app, path, { rid, ...fields }, token, device);
    // The first request with a new id ties it to phone A, so this has to come before any call from
    // phone B.
    expect((await on(phoneA!, '/push/getCount')).code).toBe(Code.ok);
    const sent = (await send({ rid, title: '作品已完成' })).json();

    // Another device that knows the id, signed out: it reads no count, marks nothing, switches nothing.
    for (const [path, fields] of [['/push/getCount', {}], ['/push/read', { msgid: sent.msgid }], ['/push/setSwitch', { enable: '0' }]] as const) {
      // Compares the path along with the code, so a failure says which of the three calls was let
      // through.
      expect([path, (await on(phoneB!, path, fields)).code]).toEqual([path, Code.refused]);
    }
    // Still 1 and, below, still delivered: the refused calls changed neither the read mark nor the
    // switch.
    expect((await on(phoneA!, '/push/getCount')).data.readCount).toBe('1');
    expect((await send({ rid, title: 'x' })).json()).toMatchObject({ delivered: true });

    const owner = await signInWithCode(service.app, undefined, {}, phoneA);
    // Called with the owner's token, this also ties the id to the user, which the user_id check
    // further down confirms.
    expect((await on(phoneA!, '/push/getCount', {}, owner.token)).code).toBe(Code.ok);
    const intruder = await signInWithCode(service.app, undefined, {}, phoneB);
    expect((await on(phoneB!, '/push/getCount', {}, intruder.token)).code).toBe(Code.refused);
    // Other endpoints still answer a request that carries somebody else's id; they just must not
    // move the id to the sender.
    expect((await on(phoneB!, '/common/config', {}, intruder.token)).code).toBe(Code.ok);
    expect((await service.db.push.device(rid))?.user_id).toBe(owner.login.id);
    // The owner on a new install of the app takes the id along.
    const reinstalled = await signInWithCode(service.app, owner.phone, {}, phoneC);
    // Same user on a new device, so the id moves to phone C, and phone A without a token is
    // refused from then on.
    expect((await on(phoneC!, '/push/getCount', {}, reinstalled.token)).code).toBe(Code.ok);
    expect((await on(phoneA!, '/push/getCount')).code).toBe(Code.refused);
  });

  it('delivers nothing to a device whose switch is off', async () => {
    const rid = `rid-off-${Date.now()}`;
    expect((await post('/push/setSwitch', { rid, enable: '0' })).code).toBe(Code.ok);
    expect((await send({ rid, title: 'x' })).json()).toMatchObject({ delivered: false });
    // A message held back by the switch isn't counted as unread either.
    expect((await post('/push/getCount', { rid })).data.readCount).toBe('0');
    await post('/push/setSwitch', { rid, enable: '1' });
    expect((await send({ rid, title: 'x' })).json()).toMatchObject({ delivered: true });
  });
});
