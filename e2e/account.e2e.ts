import { test, expect, devices } from '@playwright/test';
import type { APIRequestContext, Browser, Page, Request } from '@playwright/test';
import { E2E_ORIGIN } from './playwright.config.ts';
import { TOKEN_HEADER, dismissWelfarePrompts, openAsReturningUser, openSignIn, smsCode, spoken, toast } from './support.ts';

test.use({ locale: 'en-US' });

/** Fills the code form on top and asks for a code; resolves with the code the service sent. */
async function requestCode(page: Page, request: APIRequestContext, phone: string): Promise<string> {
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(phone);
  await page.getByRole('button', { name: 'Get Verification Code' }).click();
  await expect(page.getByRole('button', { name: /^\d+ s until you can resend$/ })).toBeVisible();
  return smsCode(request, E2E_ORIGIN, phone);
}

/** The session token of the next API request that carries one. */
async function nextToken(page: Page, path: string): Promise<string> {
  const request = await page.waitForRequest((r) => r.url().includes(`/api${path}`) && r.headers()[TOKEN_HEADER] !== undefined);
  return request.headers()[TOKEN_HEADER] ?? '';
}

/** Allows the simulated WeChat authorisation as `account`. */
async function allowWechat(page: Page, account: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'WeChat — Simulation' });
  await expect(sheet).toContainText('A stand-in for the WeChat app');
  await sheet.getByLabel(/Simulated WeChat account/).fill(account);
  await sheet.getByRole('button', { name: 'Allow' }).click();
}

async function phoneContext(browser: Browser) {
  return browser.newContext({ ...devices['Pixel 7'], baseURL: test.info().project.use.baseURL, locale: 'en-US' });
}

test('a code sign-in asks for the agreement, closes the page, and survives a restart', async ({ page, request }) => {
  const phone = '13900000101';
  await openAsReturningUser(page);
  await openSignIn(page);

  // An empty number sends nothing.
  await page.getByRole('button', { name: 'Verification Code Login' }).click();
  await page.getByRole('button', { name: 'Get Verification Code' }).click();
  await expect(toast(page)).toContainText('Please Enter Your Phone Number');
  await expect(spoken(page, 'assertive')).toHaveText('Please Enter Your Phone Number');

  const code = await requestCode(page, request, phone);
  await page.getByRole('textbox', { name: 'Verification Code' }).fill(code);
  const signedIn = nextToken(page, '/user/info');
  await page.getByRole('button', { name: 'Log In Now' }).click();

  // The tick was not set: the prompt's "agree" ticks it and goes on with the same tap.
  const prompt = page.getByRole('dialog', { name: 'Login Prompt' });
  await expect(prompt).toContainText('Please carefully read');
  await prompt.getByRole('button', { name: 'Agree', exact: true }).click();
  const token = await signedIn;
  expect(token).not.toBe('');
  await expect(page.getByRole('heading', { name: 'Welcome, Please Log In' })).toHaveCount(0);

  // The stored record signs the user in again before any screen asks.
  const apiRequests: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) apiRequests.push(r);
  });
  const restored = nextToken(page, '/user/info');
  await page.reload();
  expect(await restored).toBe(token);
  expect(apiRequests.length).toBeGreaterThan(0);
  for (const r of apiRequests) expect(r.headers()[TOKEN_HEADER], r.url()).toBe(token);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('user_login')))).toEqual([]);
});

test('WeChat sign-in binds a phone on first use; a sign-in on another phone ends this session with "sign in again"', async ({ page, request, browser }) => {
  const phone = '13900000102';
  const account = `wx-e2e-${Date.now()}`;
  await openAsReturningUser(page);
  await openSignIn(page);

  await page.getByRole('button', { name: 'WeChat Login' }).click();
  await page.getByRole('dialog', { name: 'Login Prompt' }).getByRole('button', { name: 'Agree', exact: true }).click();
  await allowWechat(page, account);

  // A WeChat account without a phone number continues on the verify-phone page.
  await expect(page.getByRole('heading', { name: 'Verify Phone Number' })).toBeVisible();
  const code = await requestCode(page, request, phone);
  await page.getByRole('textbox', { name: 'Verification Code' }).fill(code);
  const signedIn = nextToken(page, '/user/info');
  await page.getByRole('button', { name: 'Log In Now' }).click();
  const token = await signedIn;
  // Both pages closed: the template that was tapped is open now.
  await expect(page.getByRole('heading', { name: 'Verify Phone Number' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Welcome, Please Log In' })).toHaveCount(0);
  await expect(page.locator('.template-detail')).toBeVisible();
  await dismissWelfarePrompts(page);

  // The same WeChat account on a second phone signs straight in: its phone is bound now.
  const refused = page.waitForResponse(async (r) => r.url().includes('/api/') && ((await r.json()) as { code: number }).code === 407);
  const other = await phoneContext(browser);
  try {
    const second = await other.newPage();
    await openAsReturningUser(second);
    await openSignIn(second);
    await second.getByRole('checkbox').click();
    await expect(second.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    const secondToken = nextToken(second, '/user/info');
    await second.getByRole('button', { name: 'WeChat Login' }).click();
    await allowWechat(second, account);
    expect(await secondToken).not.toBe(token);
    await expect(second.getByRole('heading', { name: 'Welcome, Please Log In' })).toHaveCount(0);
  } finally {
    await other.close();
  }

  // The first phone's next request (back in the foreground it fetches the user again) is answered
  // 407: signed out, with the offer to sign in again.
  await page.bringToFront();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await refused;
  const dialog = page.getByRole('dialog').filter({ hasText: 'Your Account Is Logged In On Another Device' });
  await expect(dialog).toContainText('Your Account Has Been Signed Out');
  await dialog.getByRole('button', { name: 'Sign In Again' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome, Please Log In' })).toBeVisible();

  // The refused session is gone for good: the next start sends no token.
  const next = page.waitForRequest((r) => r.url().includes('/api/common/config'));
  await page.reload();
  expect((await next).headers()[TOKEN_HEADER]).toBeUndefined();
});

test('outside mainland China the sign-in page is the code form alone', async ({ page }) => {
  await openAsReturningUser(page, { isCN: false });
  await openSignIn(page);
  await expect(page.getByRole('textbox', { name: 'Phone Number' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log In Now' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'WeChat Login' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Other Login Methods' })).toHaveCount(0);
});
