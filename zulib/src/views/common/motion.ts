import { readonly, ref } from 'vue';

const query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : undefined;
const reduced = ref(query?.matches ?? false);
query?.addEventListener('change', (event) => (reduced.value = event.matches));

/**
 * Whether the system asks for less motion, following the setting while the app runs: carousels
 * then stand still and counters show their value at once. CSS motion follows the media query itself.
 */
export const reducedMotion = readonly(reduced);
