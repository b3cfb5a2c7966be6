import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { showToast } from 'vant';
import type * as Vant from 'vant';
import type { BridgeUser, TaskWire } from 'lumora-contract';
import { ZuCode } from 'zulib/codes';
import { api } from '../../api/endpoints.ts';
import type { Envelope } from '../../api/client.ts';
import type { ZuBridge } from '../../bridge/client.ts';
import { t } from '../../lang/texts.ts';
import { adoptSession, session } from '../../session.ts';
import { TaskPageLogic } from './task_page.ts';

vi.mock('vant', async (original) => ({ ...(await original<typeof Vant>()), showToast: vi.fn() }));

const ok = <T>(data: T): Envelope<T> => ({ code: ZuCode.ok, message: 'ok', data });
const task = (fields: Partial<TaskWire>): TaskWire => ({ value: '10', mode: '1', title: 'Daily check-in', desc: '', url: '', total: '1', completeNum: '0', topic: '', topic_text: '', ...fields });

let called: Array<[string, unknown[]]>;
let signInAnswer: Partial<BridgeUser> | null;
let pushState: '1' | '0' | undefined;
let stop: () => void;

function page() {
  const scope = effectScope();
  const logic = scope.run(() => new TaskPageLogic())!;
  stop = () => scope.stop();
  return logic;
}

beforeEach(() => {
  called = [];
  signInAnswer = null;
  pushState = undefined;
  window.zuBridge = {
    ready: Promise.resolve(true),
    call: async (name: string, ...args: unknown[]) => {
      called.push([name, args]);
      return name === 'signIn' ? signInAnswer : undefined;
    },
    latest: (name: string) => (name === 'appHasPushPermission' && pushState ? { detail: pushState } : undefined),
  } as ZuBridge;
  adoptSession('', null);
  vi.spyOn(api, 'tasks').mockResolvedValue(ok({ gzh: null, list: [task({})] }));
  vi.spyOn(api, 'userInfo').mockResolvedValue(ok({ id: '4', name: 'Ada', phone: '', unionid: '', alipayOpenid: '', appleOpenid: '', headimgurl: '', integral_num: '40', cumul_integral: '40', vip_date: '', isSubscription: '0', gzh: 0 }));
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

describe('the tasks tab', () => {
  it('claims the day\'s reward after the app\'s sign-in, says what it brought and shows the new balance', async () => {
    signInAnswer = { token: 'token-9', name: 'Ada' };
    const claim = vi.spyOn(api, 'claimDaily').mockResolvedValue(ok({ integral: '10' }));
    const logic = page();
    await vi.waitFor(() => expect(logic.daily.value?.mode).toBe('1'));
    expect(logic.balance.value).toBeNull();
    await logic.claim();
    expect(called.map(([name]) => name)).toEqual(['signIn']);
    expect(claim).toHaveBeenCalledWith('token-9');
    expect(session.value.token).toBe('token-9');
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: t.task.claimedToast('10') }));
    await vi.waitFor(() => expect(logic.balance.value).toBe('40'));
  });

  it.each([
    ['the user backs out of the sign-in', null, 0, undefined],
    ['the reward was claimed already', { token: 'token-9' }, 1, t.task.alreadyClaimed],
  ])('claims nothing new when %s', async (_case, answer, claims, said) => {
    signInAnswer = answer;
    const claim = vi.spyOn(api, 'claimDaily').mockResolvedValue(ok({ integral: '0' }));
    const logic = page();
    await logic.claim();
    expect(claim).toHaveBeenCalledTimes(claims);
    if (said) expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: said }));
    else expect(showToast).not.toHaveBeenCalled();
    expect(logic.claiming.value).toBe(false);
  });

  it.each([
    ['before the app said anything', undefined, null],
    ['once the app said push is off, even before the page listened', '0', false],
    ['once the app said push is on', '1', true],
  ] as const)('shows the push row %s', (_case, state, shown) => {
    pushState = state;
    expect(page().pushOn.value).toBe(shown);
  });
});
