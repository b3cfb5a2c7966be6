import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { Overlays } from '../../core/framework/overlays.ts';
import { ZuTranslation } from '../../core/lang/translation.ts';
import { useOverlayClose } from '../overlay/host.ts';
import { ZuModal } from './modal.ts';

const rows = (): HTMLButtonElement[] => [...document.querySelectorAll<HTMLButtonElement>('.zu-menu__row')];

afterEach(() => {
  while (Overlays.closeTop()) { /* drain sheets left open by a failing test */ }
  document.body.innerHTML = '';
});

describe('ZuModal.bottomMenu', () => {
  it('lays out the labels with a translated cancel row in a box of rows × 55 + 5', async () => {
    ZuTranslation.setLocale('en-US');
    void ZuModal.bottomMenu(['Camera', 'Gallery']);
    await nextTick();
    expect(rows().map((r) => r.textContent!.trim())).toEqual(['Camera', 'Gallery', 'Cancel']);
    expect(document.querySelector<HTMLElement>('.zu-menu')!.style.height).toBe('170px');
  });

  it('calls the selection action with the chosen index and settles with it', async () => {
    const onSelect = vi.fn();
    const result = ZuModal.bottomMenu(['Camera', 'Gallery'], onSelect);
    await nextTick();
    rows()[1]!.click();
    await expect(result).resolves.toBe(1);
    expect(onSelect).toHaveBeenCalledWith(1);
  });

  it.each([
    ['the cancel row', () => rows()[2]!.click()],
    ['the barrier', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
    ['the system back action', () => Overlays.closeTop()],
  ])('settles with none and selects nothing after %s', async (_how, dismiss) => {
    const onSelect = vi.fn();
    const result = ZuModal.bottomMenu(['Camera', 'Gallery'], onSelect);
    await nextTick();
    dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('ZuModal.bottomSheet', () => {
  it('settles with the value its content closes it with', async () => {
    const Picker = defineComponent({
      props: { choice: { type: String, required: true } },
      setup(props) {
        const close = useOverlayClose();
        return () => h('button', { class: 'pick', onClick: () => close(props.choice) }, 'pick');
      },
    });
    const result = ZuModal.bottomSheet<string>(Picker, { props: { choice: 'wechat' } });
    await nextTick();
    expect(document.querySelector('.zu-sheet__handle')).not.toBeNull();
    document.querySelector<HTMLElement>('.pick')!.click();
    await expect(result).resolves.toBe('wechat');
  });

  it('is dismissed by pulling it down far enough, not by a short pull', async () => {
    const result = ZuModal.bottomSheet(defineComponent(() => () => h('p', 'content')));
    await nextTick();
    const panel = document.querySelector<HTMLElement>('.zu-sheet')!;
    const pull = async (distance: number): Promise<void> => {
      panel.dispatchEvent(new PointerEvent('pointerdown', { clientY: 100 }));
      panel.dispatchEvent(new PointerEvent('pointermove', { clientY: 100 + distance }));
      panel.dispatchEvent(new PointerEvent('pointerup', { clientY: 100 + distance }));
      await nextTick();
    };
    await pull(40);
    expect(Overlays.count).toBe(1);
    await pull(120);
    await expect(result).resolves.toBeUndefined();
    expect(Overlays.count).toBe(0);
  });
});
