/*
 * Drives the prompt queue with dialogs and sheets mounted in the document, and checks it through
 * the titles on screen and the promise each request got back. A test queues its prompts, lets the
 * queue run with `settle`, then answers the top dialog with `press`. The queue and the overlay
 * stack are module state shared by the tests, so the cleanup must leave both empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { ZuDialog } from '../../views/dialog/dialog.ts';
import { ZuModal } from '../../views/modal/modal.ts';
import { useOverlayClose } from '../../views/overlay/host.ts';
import { Overlays } from './overlays.ts';
import { ZuPrompts } from './prompts.ts';

/** The dialogs on screen, bottom first: those fading out after their answer no longer count. */
const openDialogs = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.zu-dialog:not(.van-fade-leave-active)')].filter((d) => d.style.display !== 'none');
const dialogTitles = (): string[] => openDialogs().map((d) => d.querySelector('h2')?.textContent ?? '');

/** Lets queued turns, dialog mounts and closes run. */
async function settle(): Promise<void> {
  // A prompt opens one microtask after its turn comes and Vue renders on a tick of its own, so a
  // single await could look at the page too early.
  for (let i = 0; i < 5; i += 1) {
    await Promise.resolve();
    await nextTick();
  }
}

async function press(button: 'confirm' | 'cancel'): Promise<void> {
  // The list is bottom first, so the last dialog is the one on top; with none open this throws and
  // the test fails.
  openDialogs().at(-1)!.querySelector<HTMLElement>(`[data-test=${button}]`)!.click();
  await settle();
}

const Answer = defineComponent({
  setup() {
    const close = useOverlayClose();
    return () => h('button', { 'data-test': 'answer', onClick: () => close('girl') }, 'Girl');
  },
});

afterEach(async () => {
  // Closing one overlay can let the queue open the next prompt, so each close is settled before
  // the stack is asked again.
  while (Overlays.closeTop()) await settle();
  await settle();
  document.body.innerHTML = '';
});

describe('ZuPrompts', () => {
  it('shows prompts one at a time, in the order they asked', async () => {
    const first = ZuPrompts.show(() => ZuDialog.show({ title: 'Upgrade' }));
    const second = ZuPrompts.show(() => ZuDialog.show({ title: 'Congratulations' }));
    await settle();
    expect(dialogTitles()).toEqual(['Upgrade']);
    // The first prompt left the queue when it opened, so only the second is counted.
    expect(ZuPrompts.waiting).toBe(1);

    await press('cancel');
    await expect(first).resolves.toBe(false);
    expect(dialogTitles()).toEqual(['Congratulations']);
    await press('confirm');
    await expect(second).resolves.toBe(true);
    expect(ZuPrompts.waiting).toBe(0);
  });

  it('waits while a sheet opened by a tap is unanswered, and opens once it is answered', async () => {
    const sheet = ZuModal.bottomSheet<string>(Answer);
    await settle();
    const upgrade = ZuPrompts.show(() => ZuDialog.show({ title: 'Upgrade' }));
    await settle();
    // The open sheet makes the queue hold back; the change notice sent when it closes starts the
    // queue again.
    expect(dialogTitles()).toEqual([]);

    document.querySelector<HTMLElement>('[data-test=answer]')!.click();
    await expect(sheet).resolves.toBe('girl');
    await settle();
    expect(dialogTitles()).toEqual(['Upgrade']);
    await press('confirm');
    await expect(upgrade).resolves.toBe(true);
  });

  it('keeps the next prompt back while the one on screen goes on with a follow-up question', async () => {
    // This promise settles only after the second dialog is answered, so the queue still counts it
    // as showing while the overlay stack is empty between the two.
    const reward = ZuPrompts.show(async () => {
      if (await ZuDialog.show({ title: 'Congratulations' })) await ZuDialog.show({ title: 'Mobile Notifications' });
    });
    const monthly = ZuPrompts.show(() => ZuDialog.show({ title: 'Monthly Rewards' }));
    await settle();
    await press('confirm');
    expect(dialogTitles()).toEqual(['Mobile Notifications']);
    await press('confirm');
    await reward;
    expect(dialogTitles()).toEqual(['Monthly Rewards']);
    await press('cancel');
    await expect(monthly).resolves.toBe(false);
  });

  it('passes on a prompt that failed to open and goes on with the next', async () => {
    // The rejection goes to this caller alone; the queue then clears its showing mark and moves
    // on.
    const broken = ZuPrompts.show(() => Promise.reject(new Error('no picture')));
    const next = ZuPrompts.show(() => ZuDialog.show({ title: 'Notice' }));
    await expect(broken).rejects.toThrow('no picture');
    await settle();
    expect(dialogTitles()).toEqual(['Notice']);
    await press('confirm');
    await expect(next).resolves.toBe(true);
  });

  it('opens at once a prompt whose turn comes while nothing is on screen', async () => {
    const alone = ZuPrompts.show(() => ZuDialog.show({ title: 'Alone' }));
    await settle();
    expect(dialogTitles()).toEqual(['Alone']);
    Overlays.closeTop();
    await expect(alone).resolves.toBe(false);
  });
});
