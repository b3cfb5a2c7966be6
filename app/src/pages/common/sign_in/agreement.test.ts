import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZuDocumentLink } from 'zulib/configs';
import { ZuLink } from 'zulib/flows';
import LoginAgreement from './LoginAgreement.vue';
import { LoginState } from './sign_in_state.ts';

afterEach(() => vi.restoreAllMocks());

describe('the agreement row', () => {
  it('toggles the tick when tapped outside the document titles', async () => {
    const state = new LoginState();
    const row = mount(LoginAgreement, { props: { state } });
    await row.get('[data-test=agreement]').trigger('click');
    expect(state.isAgree.value).toBe(true);
    expect(row.get('[role=checkbox]').attributes('aria-checked')).toBe('true');
    await row.get('[data-test=agreement]').trigger('click');
    expect(state.isAgree.value).toBe(false);
  });

  it('opens each document in the web view without changing the tick', async () => {
    ZuDocumentLink.baseUrl = 'http://localhost:5180/document/';
    const open = vi.spyOn(ZuLink, 'openWebview').mockResolvedValue(undefined);
    const state = new LoginState();
    const row = mount(LoginAgreement, { props: { state } });
    const links = row.findAll('a');
    expect(links).toHaveLength(2);
    for (const link of links) await link.trigger('click');
    expect(open.mock.calls.map(([url]) => url)).toEqual([ZuDocumentLink.serviceAgreement(), ZuDocumentLink.privacyPolicy()]);
    expect(state.isAgree.value).toBe(false);
  });
});
