/*
 * Checks how the app copes with failure: bad stored values must still lead to the consent dialog
 * without a page error, and an uncaught error must show up among the service's crash reports.
 */
import { test, expect } from '@playwright/test';

test.use({ locale: 'en-US' });

test('hand-edited stored values do not stop the app from starting', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isCN', 'tru');
    localStorage.setItem('CapacitorStorage.user_is_accept', '"yes"');
    // The outer JSON string decodes to [{"id": 1, which is cut short and fails a second parse.
    localStorage.setItem('CapacitorStorage.bannerList', '"[{\\"id\\": 1,"');
  });
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: 'Terms and Policy' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('an error that nothing caught reaches the crash collector', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: 'Terms and Policy' })).toBeVisible();
  const marker = `uncaught-${Date.now()}`;
  await page.evaluate((message) => {
    // Thrown from a timer, the error escapes evaluate, which would otherwise reject here in the
    // test.
    setTimeout(() => {
      throw new Error(message);
    }, 0);
  }, marker);

  await expect
    .poll(async () => {
      const { reports } = (await (await request.get('/dev/reports?kind=crash&limit=20')).json()) as { reports: Array<{ body: Record<string, unknown> }> };
      return reports.map((report) => report.body).find((body) => body.message === marker);
    })
    .toMatchObject({ kind: 'crash', type: 'error', platform: 'web', appId: 'lumora-dev-android' });
});
