/*
 * Opens the picture card through showViewImage with a fake save function, presses its buttons in
 * the document and checks the toasts. The toasts are silenced spies, and cards still open are
 * closed after each test so that the next one finds only its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Overlays, ZuToast } from 'zulib';
import { ZuTranslation } from 'zulib/lang';
import { showViewImage } from './view_image.ts';

beforeEach(() => {
  ZuTranslation.setLocale('en-US');
  vi.spyOn(ZuToast, 'loading').mockImplementation(() => undefined);
  vi.spyOn(ZuToast, 'success').mockImplementation(() => undefined);
  vi.spyOn(ZuToast, 'dismiss').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  while (Overlays.closeTop()) { /* close cards left open */ }
  document.body.innerHTML = '';
});

/**
 * Looked up anew on each call, and only after a tick, because the card is rendered into the
 * document by the overlay and does not exist before.
 */
const saveButton = (): HTMLElement => document.querySelector<HTMLElement>('.view-image .zu-button')!;

describe('ViewImage', () => {
  it.each([
    ['a network picture', 'https://example.com/qr.png', true],
    ['an app asset', 'assets/common/logo_v4.png', false],
  ])('saves %s as such and reports success', async (_what, url, isNetwork) => {
    const save = vi.fn(async () => true);
    // Not awaited, since the promise settles only when the card closes, which this test leaves to
    // the cleanup.
    void showViewImage(url, save);
    await nextTick();
    saveButton().click();
    await vi.waitFor(() => expect(ZuToast.success).toHaveBeenCalledWith(ZuTranslation.tr('saved. open wechat to scan')));
    expect(ZuToast.loading).toHaveBeenCalledWith(ZuTranslation.tr('saving'));
    expect(save).toHaveBeenCalledWith(url, isNetwork);
  });

  it('reports no success when the picture was not saved, and closes from its close button', async () => {
    const closed = showViewImage('https://example.com/qr.png', async () => false);
    await nextTick();
    saveButton().click();
    // Saving is asynchronous; waiting for the dismissal first gives the check for no success toast
    // its meaning, as it would pass trivially right after the click.
    await vi.waitFor(() => expect(ZuToast.dismiss).toHaveBeenCalled());
    expect(ZuToast.success).not.toHaveBeenCalled();
    document.querySelector<HTMLElement>('.view-image__close')!.click();
    await expect(closed).resolves.toBeUndefined();
  });
});
