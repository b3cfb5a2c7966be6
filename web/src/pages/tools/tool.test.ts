import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { showConfirmDialog, showToast } from 'vant';
import type * as Vant from 'vant';
import { ZuCode } from 'zulib/codes';
import type { Envelope } from '../../api/client.ts';
import type { ZuBridge } from '../../bridge/client.ts';
import { t } from '../../lang/texts.ts';
import { adoptSession } from '../../session.ts';
import { priceText, runTool } from './tool.ts';

vi.mock('vant', async (original) => ({ ...(await original<typeof Vant>()), showToast: vi.fn(), showConfirmDialog: vi.fn() }));

describe('the price a tool page shows', () => {
  it.each([
    ['credits by number', 'integral', '5', t.credits('5')],
    ['credits without a pay type', undefined, '8', t.credits('8')],
    ['nothing to pay', 'integral', '0', t.tools.free],
    ['another pay type as the app named it', 'coin', '2', '2 coin'],
    ['no price in the address', undefined, undefined, undefined],
    ['a price that is not a number', 'integral', 'five', undefined],
  ])('%s', (_what, payType, payValue, shown) => {
    expect(priceText(payType, payValue)).toBe(shown);
  });
});

describe('a paid run of a tool', () => {
  let signInAnswer: { token: string } | null;
  beforeEach(() => {
    signInAnswer = null;
    window.zuBridge = { ready: Promise.resolve(true), call: async (name: string) => (name === 'signIn' ? signInAnswer : undefined), latest: () => undefined } as ZuBridge;
    vi.mocked(showToast).mockClear();
    vi.mocked(showConfirmDialog).mockRejectedValue(new Error('cancel'));
  });

  const made: Envelope<{ img: string }> = { code: ZuCode.ok, message: 'ok', data: { img: 'https://img.test/made.png' } };

  it.each([
    ['made', made, 'https://img.test/made.png', t.tools.done],
    ['refused', { code: ZuCode.serverError, message: 'The tool failed; your credits are back', data: null }, undefined, 'The tool failed; your credits are back'],
    ['short of credits', { code: ZuCode.insufficientCredits, message: 'Not enough credits', data: null }, undefined, undefined],
  ])('says how it went when %s, and is not working afterwards', async (_case, answer, result, said) => {
    adoptSession('token-1', null);
    const working = ref(false);
    const seen: boolean[] = [];
    expect(await runTool(working, async () => (seen.push(working.value), answer))).toBe(result);
    expect([seen, working.value]).toEqual([[true], false]);
    if (said) expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: said }));
  });

  it('runs once at a time, and not at all when the user backs out of the sign-in', async () => {
    const run = vi.fn(async () => made);
    adoptSession('token-1', null);
    expect(await runTool(ref(true), run)).toBeUndefined();
    adoptSession('', null);
    expect(await runTool(ref(false), run)).toBeUndefined();
    expect(run).not.toHaveBeenCalled();
    signInAnswer = { token: 'token-2' };
    expect(await runTool(ref(false), run)).toBe('https://img.test/made.png');
  });
});
