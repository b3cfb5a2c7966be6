import { test, expect } from '@playwright/test';
import type { Page, Request } from '@playwright/test';
import { agreeToTerms, consentDialog, openAsReturningUser } from './support.ts';

test.use({ locale: 'en-US' });

/** Every request the page makes, its console lines, and every console error or uncaught exception. */
function watch(page: Page): { requests: Request[]; lines: string[]; errors: string[] } {
  const requests: Request[] = [];
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => requests.push(request));
  page.on('console', (message) => {
    lines.push(message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { requests, lines, errors };
}

/** The app's own static files: the only thing a first launch may fetch before consent. */
function isAppAsset(request: Request, origin: string): boolean {
  const url = new URL(request.url());
  if (url.protocol === 'data:' || url.protocol === 'blob:') return true;
  return (
    url.origin === origin &&
    request.method() === 'GET' &&
    !/^\/(api|dev|up|files|cdn-cgi)(\/|$)/.test(url.pathname)
  );
}

const serviceCalls = (requests: Request[], origin: string) => requests.filter((request) => !isAppAsset(request, origin)).map((r) => `${r.method()} ${r.url()}`);

test('declining twice ends the app with a screen saying it has closed', async ({ page }) => {
  await page.goto('/');
  const dialog = consentDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Children');
  await dialog.getByRole('button', { name: 'Disagree', exact: true }).click();

  const second = consentDialog(page);
  await expect(second.getByRole('button', { name: 'Exit', exact: true })).toBeVisible();
  await expect(second.getByRole('button', { name: 'Agree', exact: true })).toBeVisible();
  await second.getByRole('button', { name: 'Exit', exact: true }).click();

  await expect(page.getByRole('status')).toContainText('Lumora has closed');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('tablist')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_is_accept'))).toBeNull();
});

test('a document link in the consent dialog opens above it, and back returns to the dialog', async ({ page }) => {
  await page.goto('/');
  const dialog = consentDialog(page);
  await expect(dialog).toBeVisible();
  // The dialog holds the keyboard focus while it is open.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role=dialog]') !== null)).toBe(true);
  await dialog.getByRole('link', { name: '“Privacy Policy”' }).click();
  const documentPage = page.locator('.zu-nav-page--top');
  await expect(documentPage.locator('iframe')).toHaveAttribute('src', /privacy_policy/);
  // The page lies over the dialog: what is under the middle of the screen belongs to it.
  await expect
    .poll(() => page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.zu-nav-page--top') != null))
    .toBe(true);

  await page.goBack();
  await expect(page.locator('.zu-nav-page')).toHaveCount(1);
  await expect(consentDialog(page).getByRole('button', { name: 'Disagree', exact: true })).toBeVisible();
  await consentDialog(page).getByRole('button', { name: 'Disagree', exact: true }).click();
  await expect(consentDialog(page).getByRole('button', { name: 'Exit', exact: true })).toBeVisible();
});

test('a first launch asks nothing of the service before consent and starts the second stage once after it', async ({ page, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  const { requests, lines, errors } = watch(page);
  await page.goto('/');
  await expect(consentDialog(page)).toBeVisible();
  await consentDialog(page).getByRole('button', { name: 'Disagree', exact: true }).click();
  await expect(consentDialog(page).getByRole('button', { name: 'Exit', exact: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(serviceCalls(requests, origin)).toEqual([]);

  const configFetched = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/common/config');
  await agreeToTerms(page);
  await configFetched;

  // The only dialog left is the first run's gender choice on the home tab.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toContainText('Select Gender');
  await expect(page.getByRole('tab')).toHaveText(['Home', 'Credits', 'Square', 'My']);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await page.waitForLoadState('networkidle');

  // The second stage announces the application service's start once per run.
  expect(lines.filter((line) => line === 'ApplicationService init..')).toHaveLength(1);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_is_accept'))).toBe('true');
  expect(errors).toEqual([]);
});

test('a later launch after consent shows the frame without asking again', async ({ page }) => {
  await openAsReturningUser(page);
  await expect(page.getByRole('tab')).toHaveCount(4);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the overseas variant shows the home and my tabs only', async ({ page }) => {
  await openAsReturningUser(page, { isCN: false });
  await expect(page.getByRole('tab')).toHaveText(['Home', 'My']);
  await page.getByRole('tab', { name: 'My' }).click();
  await expect(page.getByRole('tab', { name: 'My' })).toHaveAttribute('aria-selected', 'true');
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the consent dialog speaks the browser language', async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await expect(dialog.getByRole('button', { name: '同意并继续', exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '不同意', exact: true })).toBeVisible();
  });
});
