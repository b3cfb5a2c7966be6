import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { showToast } from 'vant';
import type * as Vant from 'vant';
import type { InviteInfoWire } from 'lumora-contract';
import { ZuCode } from 'zulib/codes';
import { api } from '../../api/endpoints.ts';
import type { Envelope } from '../../api/client.ts';
import type { ZuBridge } from '../../bridge/client.ts';
import { t } from '../../lang/texts.ts';
import { adoptSession } from '../../session.ts';
import { InvitationsLogic } from './invitations.ts';

vi.mock('vant', async (original) => ({ ...(await original<typeof Vant>()), showToast: vi.fn() }));

const ok = <T>(data: T): Envelope<T> => ({ code: ZuCode.ok, message: 'ok', data });
const MINE: InviteInfoWire = { code: 'K7P2QX', link: 'https://lumora.test/i/K7P2QX', reward: '30', limit: 10, invited: 0, earned: '0', invited_by: '', can_accept: 1 };

let called: Array<[string, unknown[]]>;
let inTheApp: boolean;
let stop: () => void;

async function invitations(code: string | null = null) {
  const scope = effectScope();
  const logic = scope.run(() => new InvitationsLogic(ref(code)))!;
  stop = () => scope.stop();
  await vi.waitFor(() => expect(logic.mine.value).not.toBeNull());
  return logic;
}

beforeEach(() => {
  called = [];
  inTheApp = true;
  window.zuBridge = {
    get ready() {
      return Promise.resolve(inTheApp);
    },
    call: async (name: string, ...args: unknown[]) => void called.push([name, args]),
    latest: () => undefined,
  } as ZuBridge;
  adoptSession('token-1', null);
  vi.spyOn(api, 'inviteInfo').mockResolvedValue(ok(MINE));
  vi.spyOn(api, 'invitees').mockResolvedValue(ok({ count: 0, lists: [] }));
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

const said = () => vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options?.message));

describe('invitations', () => {
  it.each([
    ['taken up', ok({ integral: '30' }), [t.invite.accepted('30')], 2],
    ['an unknown code', { code: ZuCode.notFound, message: 'No such code', data: null }, [t.invite.unknownCode], 1],
  ])('says how a code fared: %s', async (_case, answer, toasts, reads) => {
    const accept = vi.spyOn(api, 'acceptInvite').mockResolvedValue(answer);
    const logic = await invitations();
    logic.typedCode.value = 'AB12CD';
    await logic.accept('AB12CD');
    expect(accept).toHaveBeenCalledWith('AB12CD');
    expect(said()).toEqual(toasts);
    expect(api.inviteInfo).toHaveBeenCalledTimes(reads);
    expect(logic.accepting.value).toBe(false);
  });

  it('shares the link through the app, and outside it puts the link on the clipboard', async () => {
    const clipboard = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: clipboard }, configurable: true });
    const logic = await invitations();
    await logic.shareLink();
    expect(called).toEqual([['shareLink', [{ title: t.invite.shareTitle, description: t.invite.shareDescription('30'), link: MINE.link }]]]);
    inTheApp = false;
    await logic.shareLink();
    expect(clipboard).toHaveBeenCalledWith(MINE.link);
    expect(said()).toEqual([t.invite.copied]);
  });

  it('shows none of the friends an earlier account invited once the next account\'s list fails to load', async () => {
    vi.mocked(api.invitees).mockResolvedValueOnce(ok({ count: 1, lists: [{ name: 'Bo', headimgurl: '', credits: '30', created_at: '2026-01-01 10:00:00' }] }));
    const logic = await invitations();
    await vi.waitFor(() => expect(logic.friends.items.value).toHaveLength(1));
    vi.mocked(api.invitees).mockResolvedValue({ code: ZuCode.networkFailure, message: 'offline', data: null });
    adoptSession('token-2', null);
    await vi.waitFor(() => expect(api.invitees).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(logic.friends.state.value).toBe('error'));
    expect(logic.friends.items.value).toEqual([]);
  });

  it('knows the user\'s own link', async () => {
    vi.spyOn(api, 'inviter').mockResolvedValue(ok({ name: 'Ada', headimgurl: '', reward: '30' }));
    expect((await invitations('K7P2QX')).ownLink.value).toBe(true);
  });
});
