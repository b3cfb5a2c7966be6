import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { showToast } from 'vant';
import type * as Vant from 'vant';
import type { SquarePostWire } from 'lumora-contract';
import { ZuCode } from 'zulib/codes';
import { api } from '../../api/endpoints.ts';
import type { Envelope } from '../../api/client.ts';
import { inApp } from '../../app_bridge.ts';
import type { ZuBridge } from '../../bridge/client.ts';
import { adoptSession, session } from '../../session.ts';
import { SquareDetailLogic } from './square_detail.ts';

vi.mock('vant', async (original) => ({ ...(await original<typeof Vant>()), showToast: vi.fn() }));
vi.mock('../../images.ts', () => ({ picture: (path: string) => `https://img.test/${path}` }));

const ok = <T>(data: T): Envelope<T> => ({ code: ZuCode.ok, message: 'ok', data });
const POST: SquarePostWire = {
  ...{ square_id: '7', member_id: '3', content: 'Ink at dusk', imgurl: 'square/7.jpg', collect: '2', praise: '5', examine: '1', created_at: '2026-01-01 10:00:00', examine_reason: '' },
  ...{ topic: [], topic_text: [], is_praise: 0, member_name: 'Ada', member_headimgurl: 'avatar/3.jpg', is_collect: 0, watermarkImgurl: '', ai_model_id: '12', ai_model_name: 'Ink' },
};

let called: Array<[string, unknown[]]>;
let stop: () => void;

async function post() {
  const scope = effectScope();
  const logic = scope.run(() => new SquareDetailLogic(ref('7')))!;
  stop = () => scope.stop();
  await vi.waitFor(() => expect(logic.post.data.value).not.toBeNull());
  return logic;
}

beforeEach(() => {
  called = [];
  window.zuBridge = {
    ready: Promise.resolve(true),
    call: async (name: string, ...args: unknown[]) => void called.push([name, args]),
    latest: () => undefined,
  } as ZuBridge;
  inApp.value = true;
  adoptSession('token-1', null);
  vi.spyOn(api, 'squarePost').mockResolvedValue(ok(POST));
});

afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

const sent = (name: string) => called.filter(([n]) => n === name).map(([, args]) => args);

describe('a square post', () => {
  it('tells the app its author, with the avatar\'s full address', async () => {
    await post();
    await vi.waitFor(() => expect(sent('squareDataDetail')).toEqual([[{ square_id: '7', member_name: 'Ada', member_headimgurl: 'https://img.test/avatar/3.jpg' }]]));
  });

  it('praises the post and takes it back, telling the app each new count for the square wall', async () => {
    const praise = vi.spyOn(api, 'praise').mockResolvedValueOnce(ok({ praise: '6' })).mockResolvedValueOnce(ok({ praise: '5' }));
    const logic = await post();
    await logic.togglePraise();
    expect([logic.praised.value, logic.praise.value]).toEqual([true, 6]);
    await logic.togglePraise();
    expect([logic.praised.value, logic.praise.value]).toEqual([false, 5]);
    expect(praise.mock.calls).toEqual([['7', true], ['7', false]]);
    expect(sent('squareLikeState')).toEqual([[{ id: '7', count: '6', is_praise: 1 }], [{ id: '7', count: '5', is_praise: 0 }]]);
  });

  it.each([
    ['the service refuses it', () => vi.spyOn(api, 'praise').mockResolvedValue({ code: ZuCode.tooManyRequests, message: 'Too many writes', data: null }), 1],
    ['the user backs out of the sign-in', () => adoptSession('', null), 0],
  ])('changes nothing when %s', async (_case, arrange, requests) => {
    const praise = vi.spyOn(api, 'praise');
    const logic = await post();
    arrange();
    await logic.togglePraise();
    expect([logic.praised.value, logic.praise.value, logic.marking.value]).toEqual([false, 5, false]);
    expect(praise).toHaveBeenCalledTimes(requests);
    expect(sent('squareLikeState')).toEqual([]);
  });

  it.each([
    ['praise', (logic: SquareDetailLogic) => logic.togglePraise(), (logic: SquareDetailLogic) => [logic.praised.value, logic.praise.value], { is_praise: 1, praise: '6' }, [true, 6]],
    ['favourite', (logic: SquareDetailLogic) => logic.toggleCollect(), (logic: SquareDetailLogic) => [logic.collected.value, logic.collect.value], { is_collect: 1, collect: '3' }, [true, 3]],
  ] as const)('keeps a %s set by a tap that signed the user in, when the post read again for the new session already shows it', async (_mark, tap, shown, marked, expected) => {
    // The account had marked the post before: read again with its session, the post comes back marked.
    adoptSession('', null);
    window.zuBridge!.call = async (name: string, ...args: unknown[]) => {
      called.push([name, args]);
      return name === 'signIn' ? { token: 'token-2' } : undefined;
    };
    vi.mocked(api.squarePost).mockImplementation(async () => ok(session.value.token ? { ...POST, ...marked } : POST));
    const logic = await post();
    const markedPost = () => expect(logic.post.data.value).toMatchObject(marked);
    // The service's answer to the mark comes after that read.
    vi.spyOn(api, 'praise').mockImplementation(async () => (await vi.waitFor(markedPost), ok({ praise: '6' })));
    vi.spyOn(api, 'collect').mockImplementation(async () => (await vi.waitFor(markedPost), ok({ collect: '3' })));
    await tap(logic);
    expect(shown(logic)).toEqual(expected);
  });

  it('keeps a favourite and says so', async () => {
    vi.mocked(showToast).mockClear();
    vi.spyOn(api, 'collect').mockResolvedValue(ok({ collect: '3' }));
    const logic = await post();
    await logic.toggleCollect();
    expect([logic.collected.value, logic.collect.value]).toEqual([true, 3]);
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  it('has the app open the post\'s style, naming the post', async () => {
    const logic = await post();
    await logic.makeSame();
    expect(sent('navigateTo')).toEqual([['/pages/template/index?id=12&squareId=7']]);
  });
});
