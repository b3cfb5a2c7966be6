import { test, expect } from '@playwright/test';
import { E2E_ORIGIN } from './playwright.config.ts';
import { apiCall, makeWorkThroughApi, newPhone, openAsReturningUser, openTab, signInWithCode, topPage } from './support.ts';

test.use({ locale: 'en-US' });

test('a guest signs in from the "my" tab, sees the credits and a work made through the service after a restart, opens the work screen and comes back to a reloaded list, and opens the settings', async ({ page, request }) => {
  await openAsReturningUser(page);
  await openTab(page, 'My');

  // A guest is greeted with the sign-in prompt, and the greeting opens the sign-in page.
  const greeting = page.locator('[data-test=greeting]');
  await expect(greeting).toHaveText('Hello, Please Log In');
  await expect(page.getByText('Log in to Lumora to discover more exciting features')).toBeVisible();
  await greeting.click();
  const token = await signInWithCode(page, request, E2E_ORIGIN, newPhone());
  await expect(greeting).toHaveText(/^Hello, /);

  const { name } = await makeWorkThroughApi(request, E2E_ORIGIN, token);
  const info = await apiCall<{ integral_num: string }>(request, E2E_ORIGIN, '/user/info', {}, token);
  const balance = info.data.integral_num;

  // After a restart the session comes back and the start-up refresh reads the works list.
  await page.reload();
  await openTab(page, 'My');
  await expect(page.locator('[data-test=credits]')).toHaveText(`Credits ${balance}`);
  await expect(page.locator('[data-test=work]').filter({ hasText: name })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Creations' })).toHaveAttribute('aria-selected', 'true');

  // The work opens its screen; coming back reads the list on screen again.
  await page.locator('[data-test=work]').filter({ hasText: name }).click();
  await expect(topPage(page).locator('.detail-image')).toBeVisible();
  const reloaded = page.waitForRequest((r) => r.url().endsWith('/api/Record/memberAnime'));
  await page.goBack();
  await reloaded;
  await expect(topPage(page).locator('.detail-image')).toHaveCount(0);

  await page.getByRole('button', { name: 'General Settings' }).click();
  await expect(page.getByText('General Settings').last()).toBeVisible();
  await expect(page.locator('[data-test=edit-profile]')).toBeVisible();
});

test('the help button beside the record lists opens the about page', async ({ page }) => {
  await openAsReturningUser(page);
  await openTab(page, 'My');
  // The collapsed bar's strip lies over this row; only what it shows may take the taps there.
  await page.locator('.my-button-bar [data-test=help]').click();
  await expect(topPage(page).getByText(/^Version: /)).toBeVisible();
});

test('on a phone 390 pixels wide the four record lists fit beside the help button, none cut off', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openAsReturningUser(page);
  await openTab(page, 'My');
  const strip = page.locator('.my-button-bar .my-button-bar-items');
  await expect(strip.getByRole('tab')).toHaveCount(4);
  expect(await strip.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(0);
});

test('the work screen lays the result over the photo, tells how long the photo is kept, and deletes it at once, keeping the result', async ({ page, request }) => {
  await openAsReturningUser(page);
  await openTab(page, 'My');
  await page.locator('[data-test=greeting]').click();
  const token = await signInWithCode(page, request, E2E_ORIGIN, newPhone());
  const { id, name } = await makeWorkThroughApi(request, E2E_ORIGIN, token);
  const work = await apiCall<{ origin_src: string; origin_keep_until: string }>(request, E2E_ORIGIN, '/Record/memberAnimeDetails', { anime_id: id }, token);
  await page.reload();
  await openTab(page, 'My');
  await page.locator('[data-test=work]').filter({ hasText: name }).click();
  const screen = topPage(page);
  // The notice above the result is longer than a phone's width in English: it wraps, cut nowhere.
  const notice = screen.locator('.zu-notice-bar__line');
  await expect(notice).toHaveText(/Please download promptly\.\s*$/);
  expect(await notice.evaluate((line) => line.scrollWidth <= line.clientWidth && line.scrollHeight <= line.clientHeight)).toBe(true);

  await screen.locator('[data-test=compare]').click();
  const slider = screen.getByRole('slider', { name: 'Compare the result with your photo' });
  await expect(screen.locator('[data-test=compare-photo] img[data-test=image]')).toHaveAttribute('src', work.data.origin_src);
  await slider.fill('30');
  await expect(screen.locator('[data-test=compare-photo]')).toHaveAttribute('style', /inset\(0(px)? 70% 0(px)? 0(px)?\)/);

  const kept = new Date(Number(work.data.origin_keep_until) * 1000);
  const day = `${kept.getFullYear()}-${String(kept.getMonth() + 1).padStart(2, '0')}-${String(kept.getDate()).padStart(2, '0')}`;
  await expect(screen.locator('[data-test=photo-keep]')).toContainText(`Your photo is kept until ${day}`);
  await screen.locator('[data-test=delete-photo]').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete Now' }).click();
  await expect(screen.locator('[data-test=photo-keep]')).toHaveText('Your photo has been deleted; the result stays');
  await expect(screen.locator('[data-test=compare]')).toHaveCount(0);
  await expect(screen.locator('.detail-image img').first()).toBeVisible();
  expect((await request.get(work.data.origin_src)).status()).toBe(404);
});
