import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuTranslation } from '../../core/lang/translation.ts';
import CropperFrame from './CropperFrame.vue';
import { aspectRatioPresets } from './options.ts';

/** The frame's own rules; cropperjs itself needs a real browser and is driven end to end. */
function frame(props: { aspectRatio?: number; hideControls?: boolean } = {}) {
  const onDone = vi.fn();
  const wrapper = mount(CropperFrame, {
    props: { open: true, src: 'blob:photo', inputType: 'image/jpeg', hideControls: false, presets: aspectRatioPresets, onDone, ...props },
    attachTo: document.body,
  });
  return { wrapper, onDone };
}

describe('the cropper frame', () => {
  beforeEach(() => ZuTranslation.setLocale('en_US'));

  it('offers the picture’s own ratio, then the presets, in that order', () => {
    const { wrapper } = frame();
    expect(wrapper.findAll('.zu-cropper__choice').map((b) => b.text())).toEqual(['Original', '1:1', '3:4', '9:16']);
    wrapper.unmount();
  });

  it.each([
    ['a locked ratio', { aspectRatio: 1 }],
    ['hidden controls', { hideControls: true }],
  ])('offers no ratio choices with %s', (_, props) => {
    const { wrapper } = frame(props);
    expect(wrapper.findAll('.zu-cropper__choice')).toHaveLength(0);
    wrapper.unmount();
  });

  it('closes without a picture on cancel and keeps Done disabled until the picture is laid out', async () => {
    const { wrapper, onDone } = frame();
    expect(wrapper.get('[data-test=crop-done]').attributes('disabled')).toBeDefined();
    await wrapper.get('[data-test=crop-cancel]').trigger('click');
    expect(onDone).toHaveBeenCalledWith();
    wrapper.unmount();
  });
});
