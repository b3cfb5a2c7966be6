import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { webPages } from 'lumora-contract';
import { routes } from './router.ts';

describe('the pages router', () => {
  const router = createRouter({ history: createMemoryHistory(), routes });

  it.each(Object.entries(webPages))('shows the page %s at its path, with a query too', (_name, page) => {
    for (const address of [page.path, `${page.path}?id=3`]) {
      const [route] = router.resolve(address).matched;
      expect(route?.path).toBe(page.path);
      expect(typeof route?.meta.title).toBe('string');
    }
  });

  it('shows "not found" for a path that is no page', () => {
    expect(router.resolve('/pages/print/unknown').matched[0]?.path).toBe('/:rest(.*)*');
  });
});
