import { test, expect } from '@playwright/test';
import { startReferenceService, type RunningService } from './service_process.ts';
import { makeWorkThroughApi, newPhone, openTab, RETURNING_USER, signInWithCode, storeBeforeLoad, topPage } from './support.ts';

/** A service of its own, which the test stops and starts again under the open app. */
let service: RunningService;

test.use({ locale: 'en-US' });

test.beforeAll(async () => {
  service = await startReferenceService('e2e-outage');
});

test.afterAll(() => service.stop());

test('the works list survives an outage and comes back after it with a bounded number of requests', async ({ page, request }) => {
  await storeBeforeLoad(page, RETURNING_USER);
  await page.goto(service.origin);
  await openTab(page, 'My');
  await page.locator('[data-test=greeting]').click();
  const token = await signInWithCode(page, request, service.origin, newPhone());
  const { name } = await makeWorkThroughApi(request, service.origin, token);
  await page.reload();
  await openTab(page, 'My');
  const work = page.locator('[data-test=work]').filter({ hasText: name });
  await expect(work).toBeVisible();
  await work.click();
  await expect(topPage(page).locator('.detail-image')).toBeVisible();

  const listed: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Record/memberAnime')) listed.push(r.postData() ?? '');
  });
  await service.halt();
  // Back on the list, which reloads and fails: what it showed stays, with a retry.
  await page.goBack();
  const retry = page.locator('.van-list__error-text');
  await expect(retry).toHaveText('Loading Failed');
  await expect(work).toBeVisible();

  await service.start();
  await retry.click();
  await expect(retry).toHaveCount(0);
  await expect(work).toBeVisible();
  await page.waitForTimeout(1500);
  // The failed reload and its retry, each of the first page: no run of later, empty pages.
  expect(listed.length).toBeLessThanOrEqual(3);
  for (const form of listed) expect(new URLSearchParams(form).get('page')).toBe('1');
});
