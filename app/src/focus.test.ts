import { afterEach, describe, expect, it } from 'vitest';
import { releaseFocusOnOutsideTap } from './focus.ts';

describe('releaseFocusOnOutsideTap', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['beside the field', '.other', false],
    ['in the field', '.field', true],
  ])('a tap %s leaves the field focused: %s', (_where, target, stillFocused) => {
    document.body.innerHTML = '<input class="field"><p class="other">text</p>';
    const field = document.querySelector<HTMLInputElement>('.field')!;
    field.focus();
    const tapped = document.querySelector(target)!;
    const event = new Event('pointerdown', { bubbles: true });
    Object.defineProperty(event, 'target', { value: tapped });
    releaseFocusOnOutsideTap(event);
    expect(document.activeElement === field).toBe(stillFocused);
  });
});
