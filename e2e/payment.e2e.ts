import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { E2E_ORIGIN } from './playwright.config.ts';
import { apiCall, DAILY_REWARD, newPhone, openAsReturningUser, openSignIn, pickAndCrop, portraitPhoto, runPageTimers, signInWithCode, uploadPhoto, WELCOME_CREDITS } from './support.ts';

/**
 * Buying credits in the browser build against the reference service, with the labelled Alipay and
 * WeChat Pay simulators playing the providers' apps.
 */

test.use({ locale: 'en-US' });

type Fields = Record<string, string>;

/** What the service gives a new account. */

/** Spends the whole balance through the service, as earlier makes would have. */
async function spendAllCredits(request: APIRequestContext, token: string): Promise<void> {
  const photo = await uploadPhoto(request, E2E_ORIGIN, token, await portraitPhoto());
  for (let id = 1, balance = WELCOME_CREDITS + DAILY_REWARD; balance > 0 && id < 40; id++) {
    const template = (await apiCall<Fields>(request, E2E_ORIGIN, '/getdata/aimodelDetails', { aimodel_id: String(id) }, token)).data;
    const cost = Number(template?.integral);
    // Only whole prices that leave a balance no template could still be bought with.
    if (!cost || cost > balance || (balance - cost > 0 && balance - cost < 10)) continue;
    const made = await apiCall<Fields>(request, E2E_ORIGIN, '/makeimg/animeimg', { aimodel_id: String(id), origin_src: photo }, token);
    if (made.code === 1) balance -= cost;
  }
  expect((await apiCall<Fields>(request, E2E_ORIGIN, '/user/info', {}, token)).data.integral_num).toBe('0');
}

/** A returning user who chose a gender before, with the page's clock under the test's control. */
async function openApp(page: Page): Promise<void> {
  await page.clock.install();
  await openAsReturningUser(page, { appGender: '1' });
}

/** Signs a new user in through the sign-in page a style's tap opens; yields the session token. */
async function signIn(page: Page, request: APIRequestContext): Promise<string> {
  await openSignIn(page);
  return signInWithCode(page, request, E2E_ORIGIN, newPhone(), { clock: true });
}

const rechargeSheet = (page: Page) => page.getByRole('dialog', { name: 'Recharge Credits' });
const balance = (page: Page) => rechargeSheet(page).locator('[data-test=balance]');

test('a user short of credits buys a package with Alipay from the make button, and the make then goes through', async ({ page, request }) => {
  await openApp(page);
  const token = await signIn(page, request);
  await spendAllCredits(request, token);
  // The app reads the balance again at its next start.
  await page.reload();
  await runPageTimers(page, 6_000);

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.locator('[data-test=template-item]').first().click();
  await page.locator('[data-test=make-gallery]').click();
  const short = page.getByRole('dialog').filter({ hasText: 'Insufficient' });
  await short.getByRole('button', { name: 'OK' }).click();

  await expect(balance(page)).toContainText('0');
  const chosen = rechargeSheet(page).getByRole('tab', { selected: true });
  await expect(chosen).toContainText('Super Discount');
  await expect(chosen).toContainText('680 Credits');
  await expect(rechargeSheet(page).locator('[data-test=ending]')).toContainText('Super discount ends on');
  await rechargeSheet(page).getByRole('button', { name: /Recharge Now/ }).click();

  // The amount is the service's order amount, with the package's currency.
  await expect(page.locator('[data-test=amount]')).toContainText('¥45.00');
  await page.locator('[data-test=pay-alipay]').click();
  const simulator = page.locator('[data-test=simulated-pay]');
  await expect(simulator).toContainText('Simulation');
  await simulator.getByRole('button', { name: 'Pay', exact: true }).click();

  const success = page.locator('[data-test=payment-success]');
  await expect(success).toContainText('Congratulations, Payment Successful');
  await expect(success).toContainText('Credits have been added to your account');
  await success.getByRole('button', { name: /Check Now/ }).click();
  await expect(balance(page)).toHaveText(/680/);
  expect((await apiCall<Fields>(request, E2E_ORIGIN, '/user/info', {}, token)).data.integral_num).toBe('680');
  // Sold once, the super discount is no longer offered, nor is it the choice.
  await expect(rechargeSheet(page).getByRole('tab').filter({ hasText: 'Super Discount' })).toHaveCount(0);
  await expect(rechargeSheet(page).locator('[data-test=ending]')).toHaveCount(0);
  await expect(rechargeSheet(page).getByRole('tab', { selected: true })).not.toContainText('680 Credits');

  // The system back action closes the sheet and leaves the style's page in place.
  await page.goBack();
  await expect(rechargeSheet(page)).toHaveCount(0);
  await pickAndCrop(page, await portraitPhoto());
  await expect(page.getByRole('heading', { name: 'Creation Details' })).toBeVisible();
  await expect.poll(async () => Number((await apiCall<Fields>(request, E2E_ORIGIN, '/user/info', {}, token)).data.integral_num)).toBeLessThan(680);
});

/** Signs a new user in and opens the recharge sheet from a style's credits row. */
async function openRechargeFromStyle(page: Page, request: APIRequestContext): Promise<string> {
  await openApp(page);
  // Signing in goes on to the style that was tapped.
  const token = await signIn(page, request);
  await page.locator('[data-test=tags]').click();
  await expect(balance(page)).toContainText(String(WELCOME_CREDITS + DAILY_REWARD));
  return token;
}

test('a cancelled Alipay payment says so, reports nothing and adds no credits', async ({ page, request }) => {
  const token = await openRechargeFromStyle(page, request);
  await rechargeSheet(page).getByRole('button', { name: /Recharge Now/ }).click();
  await page.locator('[data-test=pay-alipay]').click();
  await page.locator('[data-test=simulated-pay]').getByRole('button', { name: 'Cancel', exact: true }).click();

  await expect(page.locator('.van-toast')).toContainText('Payment Canceled');
  await expect(page.getByRole('dialog', { name: 'Preparing Payment' })).toHaveCount(0);
  await expect(page.locator('[data-test=pay-alipay]')).toBeVisible();
  expect((await apiCall<Fields>(request, E2E_ORIGIN, '/user/info', {}, token)).data.integral_num).toBe(String(WELCOME_CREDITS + DAILY_REWARD));
  const reports = (await (await request.get('/dev/reports?kind=crash&limit=100')).json()) as { reports: Array<Record<string, unknown>> };
  expect(JSON.stringify(reports.reports)).not.toContain('PaymentAlipay');

  await page.goBack();
  await expect(balance(page)).toContainText(String(WELCOME_CREDITS + DAILY_REWARD));
});

test('a WeChat Pay payment through the simulator adds the package once', async ({ page, request }) => {
  const token = await openRechargeFromStyle(page, request);
  await rechargeSheet(page).getByRole('tab', { name: /60 Credits/ }).click();
  await rechargeSheet(page).getByRole('button', { name: /Recharge Now/ }).click();
  await expect(page.locator('[data-test=amount]')).toContainText('¥6.00');
  await page.locator('[data-test=pay-wechat]').click();
  const simulator = page.locator('[data-test=simulated-pay]');
  await expect(simulator).toContainText('WeChat Pay');
  await simulator.getByRole('button', { name: 'Pay', exact: true }).click();

  const success = page.locator('[data-test=payment-success]');
  await expect(success).toBeVisible();
  // A second tap while the view slides away still leaves the sheet open, showing the new balance.
  await success.getByRole('button', { name: /Check Now/ }).dblclick();
  await expect(balance(page)).toContainText(String(WELCOME_CREDITS + DAILY_REWARD + 60));
  await expect(rechargeSheet(page)).toBeVisible();
  expect((await apiCall<Fields>(request, E2E_ORIGIN, '/user/info', {}, token)).data.integral_num).toBe(String(WELCOME_CREDITS + DAILY_REWARD + 60));

  await balance(page).click();
  const record = page.getByRole('dialog', { name: 'My Credits' });
  await expect(record.locator('[data-test=credit-movement]').filter({ hasText: 'Bought 60 credits' })).toHaveCount(1);
  await expect(record.locator('[data-test=credit-movement]').filter({ hasText: 'Bought 60 credits' })).toContainText('Credits');
});
