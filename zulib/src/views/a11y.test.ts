import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { Component } from 'vue';
import { Overlays } from '../core/framework/overlays.ts';
import { ZuTranslation } from '../core/lang/translation.ts';
import ZuAppBar from './frame/ZuAppBar.vue';
import ZuBackTop from './frame/ZuBackTop.vue';
import ZuNoticeBar from './notice/ZuNoticeBar.vue';
import { ZuImagePreview } from './image/preview.ts';
import { showPraise } from './basic/praise.ts';

/** Buttons whose name would be empty: no text and no label. */
function unnamedButtons(root: ParentNode): string[] {
  return [...root.querySelectorAll<HTMLElement>('button, [role=button]')]
    .filter((button) => !button.closest('[aria-hidden="true"]'))
    .filter((button) => !button.getAttribute('aria-label')?.trim() && !button.textContent?.trim())
    .map((button) => button.outerHTML.slice(0, 80));
}

function scrolledList(offset: number): HTMLElement {
  const list = document.createElement('div');
  list.scrollTop = offset;
  return list;
}

afterEach(() => {
  while (Overlays.closeTop()) { /* close overlays opened here */ }
  document.body.innerHTML = '';
});

describe('icon-only buttons of the kit', () => {
  it.each<[string, Component, Record<string, unknown>]>([
    ['the app bar back button', ZuAppBar, { title: 'Settings', showBack: true }],
    ['the notice close button', ZuNoticeBar, { texts: ['Notice'], closable: true }],
    ['the back-to-top button', ZuBackTop, { scrollController: scrolledList(1500) }],
  ])('name %s from the catalogue', (_what, view, props) => {
    ZuTranslation.setLocale('en-US');
    const wrapper = mount(view, { props });
    expect(wrapper.find('[aria-hidden="true"] button').exists()).toBe(false);
    expect(wrapper.findAll('button').length).toBeGreaterThan(0);
    expect(unnamedButtons(wrapper.element)).toEqual([]);
  });

  it.each([
    ['the gallery', () => void ZuImagePreview.open(['a.png', 'b.png'])],
    ['the review card', () => void showPraise('com.lumora.app')],
  ])('name the close button of %s', async (_what, open) => {
    open();
    await nextTick();
    expect(document.querySelectorAll('button').length).toBeGreaterThan(0);
    expect(unnamedButtons(document.body)).toEqual([]);
  });
});
