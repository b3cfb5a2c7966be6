import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Overlays } from '../../core/framework/overlays.ts';
import { ZuTranslation } from '../../core/lang/translation.ts';
import { useOverlayClose } from '../overlay/host.ts';
import { ZuDialog } from './dialog.ts';

const dialogs = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.zu-dialog')].filter((d) => d.style.display !== 'none');
const top = (): HTMLElement => dialogs().at(-1)!;
const click = async (selector: string): Promise<void> => {
  top().querySelector<HTMLElement>(selector)!.click();
  await nextTick();
};

afterEach(() => {
  while (Overlays.closeTop()) { /* drain dialogs left open by a failing test */ }
  document.body.innerHTML = '';
});

describe('ZuDialog.show', () => {
  it('shows the alert title, an empty body and catalogue button labels when given nothing', async () => {
    ZuTranslation.setLocale('en-US');
    ZuTranslation.addTables({ en_US: { alert: 'Alert' } });
    void ZuDialog.show();
    await nextTick();
    expect(top().querySelector('h2')!.textContent).toBe('Alert');
    expect(top().querySelector('.zu-dialog__content')!.textContent).toBe('');
    expect(top().querySelector('[data-test=cancel]')!.textContent!.trim()).toBe('Cancel');
    expect(top().querySelector('[data-test=confirm]')!.textContent!.trim()).toBe('Confirm');
  });

  it.each([
    ['the confirm button', async () => click('[data-test=confirm]'), true, 1],
    ['the cancel button', async () => click('[data-test=cancel]'), false, 0],
    ['the system back action', async () => { Overlays.closeTop(); }, false, 0],
    ['a caller closing it without a value', async () => { ZuDialog.close(); }, false, 0],
  ])('settles after %s with %s and runs confirm %i times', async (_how, closeIt, expected, confirmCalls) => {
    const confirm = vi.fn();
    const result = ZuDialog.show({ content: 'Delete?', confirm });
    await nextTick();
    expect(ZuDialog.isZuDialogOpen.value).toBe(true);
    await closeIt();
    await expect(result).resolves.toBe(expected);
    expect(confirm).toHaveBeenCalledTimes(confirmCalls);
    expect(ZuDialog.isZuDialogOpen.value).toBe(false);
    expect(Overlays.count).toBe(0);
  });

  it('runs confirm only after its own dialog has left the overlay stack, so confirm can open another', async () => {
    let stackWhenConfirmRan = -1;
    let second: Promise<boolean> | undefined;
    const first = ZuDialog.show({
      confirm: () => {
        stackWhenConfirmRan = Overlays.count;
        second = ZuDialog.show({ content: 'second' });
      },
    });
    await nextTick();
    await click('[data-test=confirm]');
    await expect(first).resolves.toBe(true);
    expect(stackWhenConfirmRan).toBe(0);
    await nextTick();
    expect(top().textContent).toContain('second');
    expect(ZuDialog.isZuDialogOpen.value).toBe(true);
    Overlays.closeTop();
    await expect(second).resolves.toBe(false);
  });

  it('does not run confirm when another caller closes it with true', async () => {
    const confirm = vi.fn();
    const result = ZuDialog.show({ confirm });
    await nextTick();
    ZuDialog.close(true);
    await result;
    expect(confirm).not.toHaveBeenCalled();
  });

  it('settles with false when the barrier is tapped', async () => {
    const confirm = vi.fn();
    const result = ZuDialog.show({ confirm });
    await nextTick();
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await expect(result).resolves.toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    [true, true, ['cancel', 'confirm'], true],
    [true, false, ['cancel'], false],
    [false, true, ['confirm'], false],
  ])('with cancel %s and confirm %s shows %j and a gap only between two', async (showCancelButton, showConfirmButton, buttons, gap) => {
    void ZuDialog.show({ showCancelButton, showConfirmButton });
    await nextTick();
    const shown = [...top().querySelectorAll('[data-test=actions] button')].map((b) => b.getAttribute('data-test'));
    expect(shown).toEqual(buttons);
    expect(top().querySelector('.zu-dialog__gap') !== null).toBe(gap);
  });

  it('has no action row when both buttons are hidden and a content view can close it with a value', async () => {
    const Form = defineComponent({
      setup() {
        const close = useOverlayClose();
        return () => h('button', { class: 'done', onClick: () => close(true) }, 'save');
      },
    });
    const result = ZuDialog.show({ showCancelButton: false, showConfirmButton: false, contentWidget: Form });
    await nextTick();
    expect(top().querySelector('[data-test=actions]')).toBeNull();
    await click('.done');
    await expect(result).resolves.toBe(true);
  });

  it('moves focus into the dialog and gives it back when it closes', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    const result = ZuDialog.show({ title: 'Focus' });
    await nextTick();
    await nextTick();
    expect(document.activeElement).toBe(top());
    expect(top().getAttribute('aria-labelledby')).toBe(top().querySelector('h2')!.id);
    await click('[data-test=cancel]');
    await result;
    expect(document.activeElement).toBe(opener);
  });
});

describe('focus inside a dialog', () => {
  it('wraps Tab from the last control to the first and Shift+Tab back', async () => {
    void ZuDialog.show({ content: 'Sure?' });
    await nextTick();
    const confirm = top().querySelector<HTMLElement>('[data-test=confirm]')!;
    confirm.focus();
    confirm.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(top());
    top().dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(confirm);
  });

  it('closes only the top dialog on Escape, wherever focus has gone', async () => {
    const below = ZuDialog.show({ title: 'Below' });
    const above = ZuDialog.show({ title: 'Above' });
    await nextTick();
    document.body.focus();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await expect(above).resolves.toBe(false);
    expect(Overlays.count).toBe(1);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await expect(below).resolves.toBe(false);
  });
});

describe('ZuDialog.loading', () => {
  it('shows only the given cancel text and settles with false when cancelled', async () => {
    const result = ZuDialog.loading('Uploading', { cancelText: 'Background processing' });
    await nextTick();
    expect(top().querySelector('[data-test=confirm]')).toBeNull();
    expect(top().querySelector('[data-test=cancel]')!.textContent!.trim()).toBe('Background processing');
    expect(top().querySelector('img')!.getAttribute('src')).toBe('/assets/common/loading_2.gif');
    await click('[data-test=cancel]');
    await expect(result).resolves.toBe(false);
  });

  it('settles with the value the caller closes it with when the work is done', async () => {
    const result = ZuDialog.loading('Working');
    await nextTick();
    ZuDialog.close({ id: 7 });
    await expect(result).resolves.toEqual({ id: 7 });
  });
});

describe('ZuDialog.progress', () => {
  it('follows the fraction in its bar and tells a cancel apart from the caller closing it', async () => {
    const fraction = ref(0);
    const cancelledByUser = ZuDialog.progress('Uploading', fraction);
    await nextTick();
    const bar = (): HTMLElement => top().querySelector<HTMLElement>('[role=progressbar]')!;
    expect(bar().getAttribute('aria-valuenow')).toBe('0');
    fraction.value = 0.426;
    await nextTick();
    expect(bar().getAttribute('aria-valuenow')).toBe('43');
    expect(top().querySelector('[data-test=text]')!.textContent).toBe('43%');
    expect(top().querySelector('[data-test=confirm]')).toBeNull();
    await click('[data-test=cancel]');
    await expect(cancelledByUser.cancelled).resolves.toBe(true);

    const finished = ZuDialog.progress('Uploading', ref(1));
    await nextTick();
    finished.close();
    await expect(finished.cancelled).resolves.toBe(false);
  });
});

describe('ZuDialog.ask', () => {
  it.each([
    ['the confirm button', () => click('[data-test=confirm]'), true],
    ['the cancel button', () => click('[data-test=cancel]'), false],
    ['the system back action', async () => void Overlays.closeTop(), undefined],
  ])('settles after %s with %s', async (_, closeIt, expected) => {
    const answer = ZuDialog.ask({ content: 'Keep it?' });
    await nextTick();
    await closeIt();
    await expect(answer).resolves.toBe(expected);
  });
});
