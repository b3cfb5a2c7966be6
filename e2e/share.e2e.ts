import { test, expect, type Page } from '@playwright/test';
import { E2E_ORIGIN } from './playwright.config.ts';
import { makeWorkThroughApi, newPhone, openAsReturningUser, openTab, signInWithCode, smsCode, toast, topPage } from './support.ts';

/**
 * Sharing as a user meets it: the WeChat sheet in the mainland build (WeChat played by the
 * simulator), the browser's own fallbacks elsewhere; the clipboard is the browser context's own.
 */

test.use({ locale: 'en-US', permissions: ['clipboard-read', 'clipboard-write'] });

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** The overseas sign-in page asks for the code at once, and no welfare prompts follow it. */
async function signInOverseas(page: Page): Promise<string> {
  const phone = newPhone();
  await page.getByRole('checkbox', { name: /I have read and agree/ }).click();
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(phone);
  await page.getByRole('button', { name: 'Get Verification Code' }).click();
  // smsCode polls until the service reports a code for this phone, so the request above must come
  // first.
  await page.getByRole('textbox', { name: 'Verification Code' }).fill(await smsCode(page.request, E2E_ORIGIN, phone));
  // Listening starts before the click, because a reply that came before the wait began would be
  // missed.
  const login = page.waitForResponse((response) => response.url().endsWith('/api/auth/loginPhone'));
  await page.getByRole('button', { name: 'Log In Now' }).click();
  return ((await (await login).json()) as { data: { token: string } }).data.token;
}

/** Signs a new user in on the "my" tab, makes a work for them and opens its screen. */
async function openFinishedWork(page: Page, { overseas = false } = {}): Promise<void> {
  await openTab(page, 'My');
  await page.locator('[data-test=greeting]').click();
  const token = overseas ? await signInOverseas(page) : await signInWithCode(page, page.request, E2E_ORIGIN, newPhone());
  const { name } = await makeWorkThroughApi(page.request, E2E_ORIGIN, token);
  // The work was made by direct API calls the page knows nothing of; reloading starts the app
  // afresh so its list can include it.
  await page.reload();
  await openTab(page, 'My');
  await page.locator('[data-test=work]').filter({ hasText: name }).click();
  await expect(topPage(page).locator('.detail-image')).toBeVisible();
}

test('mainland: a finished work goes to a WeChat chat as its mini-program card; the app is recommended with its link', async ({ page }) => {
  await openAsReturningUser(page);
  await openFinishedWork(page);
  await topPage(page).locator('.detail-footer').getByRole('button', { name: 'Share' }).click();

  const sheet = page.locator('[data-test=share-sheet]');
  await expect(sheet.locator('[data-test=share-preview]')).toBeVisible();
  await expect(sheet.locator('.zu-share__item')).toHaveText(['WeChat Friends']);
  await sheet.locator('[data-test=share-wechatSession]').click();
  const wechat = page.locator('[data-test=wechat-simulator]');
  await expect(wechat).toContainText('Send to a WeChat chat');
  await expect(wechat.locator('[data-test=wechat-simulator-message]')).toContainText('pages/common/share/index?id=');
  // Cancelled in WeChat, the share may be tried again from the sheet, which stays.
  await wechat.getByRole('button', { name: 'Cancel' }).click();
  await expect(wechat).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-test=share-wechatSession]').click();
  await wechat.getByRole('button', { name: 'Send' }).click();
  // Sent, the user is told so and the sheet's job is done.
  await expect(toast(page)).toContainText('Shared');
  await expect(sheet).toHaveCount(0);

  await page.goBack();
  await openTab(page, 'Home');
  await page.locator('[data-test=template-item]').first().click();
  await topPage(page).locator('[data-test=template-share]').click();
  await expect(sheet.locator('.zu-share__item')).toHaveText(['WeChat Friends', 'WeChat Moments', 'Copy Link']);
  await sheet.locator('[data-test=share-copyLink]').click();
  await expect(toast(page)).toContainText('Copied');
  expect(await clipboard(page)).toBe(`${E2E_ORIGIN}/`);
});

test('overseas: a browser that cannot share files downloads the work and puts its link on the clipboard', async ({ page }) => {
  await openAsReturningUser(page, { isCN: false });
  await openFinishedWork(page, { overseas: true });
  const download = page.waitForEvent('download');
  await topPage(page).locator('.detail-footer').getByRole('button', { name: 'Share' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
  await expect(toast(page)).toContainText('The picture has been downloaded and its link copied, ready to share.');
  // Only the start is fixed: the origin, /files/works/, a number and a slash, as in
  // /files/works/42/, with anything after it.
  expect(await clipboard(page)).toMatch(new RegExp(`^${E2E_ORIGIN}/files/works/\\d+/`));
});
