import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../session.ts', async () => {
  const { ref } = await import('vue');
  return { session: ref({ token: 'token' }), pushRegistrationId: () => 'rid' };
});
vi.mock('../../app_bridge.ts', () => ({ callApp: () => Promise.resolve('') }));
vi.mock('../../actions.ts', () => ({ signInThroughApp: () => undefined, withApp: (action: () => Promise<void>) => action() }));
vi.mock('../../api/endpoints.ts', () => ({
  api: {
    pushMessages: () =>
      Promise.resolve({ code: 1, message: '', data: { count: 1, lists: [{ id: '7', title: 'Ready', content: 'Your work is ready', created_at: '', is_read: '0', params: {} }] } }),
  },
}));

const { default: PushListPage } = await import('./PushListPage.vue');

describe('the message list', () => {
  it('takes the unread mark off a message as soon as it is opened', async () => {
    const wrapper = mount(PushListPage);
    await flushPromises();
    expect(wrapper.findAll('[data-test=push-unread]')).toHaveLength(1);
    await wrapper.get('[data-test=push-message]').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test=push-unread]')).toHaveLength(0);
  });
});
