import crypto from 'node:crypto';
import { test, expect, type Page } from '@playwright/test';
import { E2E_ORIGIN } from './playwright.config.ts';
import { agreeToTerms, chooseGender, genderSheet, openAsReturningUser, openTab, runPageTimers, topPage } from './support.ts';

/**
 * The upgrade check against the service playing the distribution service. Each test publishes its
 * release on a channel of its own, which the app's queries are steered to, so that no other test's
 * app is offered it.
 */

test.use({ locale: 'en-US' });

const CHECK = '**/dist/api/version/check';

async function publishOnOwnChannel(page: Page, release: Record<string, unknown>): Promise<void> {
  const appid = `E2E${crypto.randomInt(1e8)}`;
  const published = await page.request.post(`${E2E_ORIGIN}/dev/releases`, {
    data: { appid, platform: '2', number: 3, version: '1.2.0', title: 'Lumora 1.2', content: 'Sharper HD\nFaster cut-outs', url: `${E2E_ORIGIN}/`, ...release },
  });
  expect(published.status()).toBe(200);
  await page.route(CHECK, (route) => route.continue({ postData: JSON.stringify({ ...(route.request().postDataJSON() as object), appid }) }));
}

/** Runs the five seconds after the second start-up stage; resolves with the check's answer. */
async function startUpCheck(page: Page): Promise<unknown> {
  const answered = page.waitForResponse((response) => response.url().endsWith('/dist/api/version/check'));
  await runPageTimers(page);
  return (await answered).json();
}

test('an optional upgrade is offered once; ignored, it comes back only when the user asks on the about page', async ({ page }) => {
  await page.clock.install();
  await publishOnOwnChannel(page, {});
  await openAsReturningUser(page);
  await expect(page.locator('[data-test=template-item]').first()).toBeVisible();
  expect(await startUpCheck(page)).toMatchObject({ code: 1, data: { number: '3', forced_update: 1 } });

  const dialog = page.locator('[data-test=upgrade-dialog]');
  await expect(dialog.getByRole('heading')).toHaveText('Lumora 1.2');
  await expect(dialog.locator('[data-test=upgrade-content]')).toHaveText('Sharper HD\nFaster cut-outs');
  await dialog.getByRole('checkbox', { name: "Ignore this version and don't remind me again" }).click();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  // The next start asks again and stays quiet about the ignored version.
  await page.reload();
  await expect(page.locator('[data-test=template-item]').first()).toBeVisible();
  expect(await startUpCheck(page)).toMatchObject({ code: 1, data: { number: '3' } });
  await runPageTimers(page, 1_000);
  await expect(dialog).toHaveCount(0);

  // The about page's button asks on the user's behalf, so the ignored version shows.
  await openTab(page, 'My');
  await page.locator('.my-button-bar [data-test=help]').click();
  await topPage(page).locator('[data-test=update]').click();
  await expect(dialog).toBeVisible();
  // The browser build cannot install a package: it loads itself again, which is the new version,
  // and opens no second copy of the app.
  const reloaded = page.waitForEvent('load');
  await dialog.locator('[data-test=upgrade-now]').click();
  await reloaded;
  await expect(page.locator('[data-test=template-item]').first()).toBeVisible();
  expect(page.context().pages()).toEqual([page]);
});

test('a mandatory upgrade cannot be closed or ignored', async ({ page }) => {
  await page.clock.install();
  await publishOnOwnChannel(page, { forced_update: 2 });
  await openAsReturningUser(page);
  await expect(page.locator('[data-test=template-item]').first()).toBeVisible();
  await startUpCheck(page);
  const dialog = page.locator('[data-test=upgrade-dialog]');
  await expect(dialog.locator('[data-test=upgrade-forced]')).toHaveText('Please be sure to install this update');
  await expect(dialog.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await expect(dialog.getByRole('checkbox')).toHaveCount(0);
  // A tap beside it does not close it either.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
});

test('on the first launch the upgrade waits until the gender sheet is answered', async ({ page }) => {
  await page.clock.install();
  await publishOnOwnChannel(page, {});
  await page.goto('/');
  await agreeToTerms(page);
  await expect(genderSheet(page)).toBeVisible();
  expect(await startUpCheck(page)).toMatchObject({ code: 1, data: { number: '3' } });
  const dialog = page.locator('[data-test=upgrade-dialog]');
  await runPageTimers(page, 1_000);
  await expect(dialog).toHaveCount(0);

  await chooseGender(page);
  await expect(dialog.getByRole('heading')).toHaveText('Lumora 1.2');
  await expect(page.getByRole('dialog')).toHaveCount(1);
});
