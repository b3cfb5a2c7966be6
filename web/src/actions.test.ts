import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from 'vant';
import type * as Vant from 'vant';
import { ZuAnnouncer } from 'zulib';
import { ZuCode } from 'zulib/codes';
import { reportFailure, tell } from './actions.ts';
import { t } from './lang/texts.ts';

vi.mock('vant', async (original) => ({ ...(await original<typeof Vant>()), showToast: vi.fn() }));

describe('what a toast tells a screen reader', () => {
  beforeEach(() => {
    document.body.replaceChildren();
    vi.mocked(showToast).mockClear();
  });

  it.each([
    ['a result', {}, 'polite', 'assertive'],
    ['an error', { error: true }, 'assertive', 'polite'],
  ] as const)('speaks %s in the %s region, and nothing in the other', (_, options, heard, silent) => {
    tell('Claimed: +10 credits', { ...options, className: 'claim-toast' });
    expect(showToast).toHaveBeenCalledWith({ message: 'Claimed: +10 credits', wordBreak: 'break-word', className: 'claim-toast' });
    expect(ZuAnnouncer.current(heard)).toBe('Claimed: +10 credits');
    expect(ZuAnnouncer.current(silent)).toBe('');
  });

  it.each([
    ['the service’s message', { code: 500, message: 'The work is still rendering', data: null }, 'The work is still rendering'],
    ['the general failure when the service says nothing', { code: 500, message: '', data: null }, t.loadFailed],
    ['the general failure when the request got no answer', { code: ZuCode.networkFailure, message: 'fetch failed', data: null }, t.loadFailed],
  ])('reports a failed action at once, with %s', async (_, answer, said) => {
    await reportFailure(answer);
    expect(showToast).toHaveBeenCalledWith({ message: said, wordBreak: 'break-word' });
    expect(ZuAnnouncer.current('assertive')).toBe(said);
    expect(ZuAnnouncer.current('polite')).toBe('');
  });
});
