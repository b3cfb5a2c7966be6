/*
 * Drives the app in a browser through the profile, about and account-deletion screens. Each test
 * seeds the stored first-launch flags, waits for the template list, then jumps to its screen by
 * calling the app's own navigator inside the page. Tests that need an account sign in with an SMS
 * code read back from the service's dev endpoint. Lookups after a jump are mostly scoped to the
 * page on top of the navigation stack, and each step back is confirmed before that scope is used
 * again.
 */
import { test, expect } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';

// Buttons, headings and fields are found by their English text, so the browser language is fixed
// for the whole file.
test.use({ locale: 'en-US' });

/**
 * Leaves the app mounted with a template on screen. Both openScreen, which needs a mounted app,
 * and signIn, which taps that template, rely on this.
 */
async function openAsReturningUser(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts, so the app already finds both flags on its
  // first read. Setting them after goto would be too late for that start.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.user_is_accept', 'true');
    localStorage.setItem('CapacitorStorage.isFirstUse', 'false');
  });
  await page.goto('/');
  await expect(page.locator('[data-test=template-item]').first()).toBeVisible();
}

/**
 * Opens a screen by its route name through the app's navigator. The "my" tab, the way users reach
 * the settings and about pages, has no screen in this build yet; this stands in for its entries.
 */
async function openScreen(page: Page, name: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the route name
  // is passed in as an argument.
  await page.evaluate((route) => {
    // Vue leaves a reference to the app on the element it was mounted on, so scanning the elements
    // finds the app without knowing its container.
    const host = [...document.querySelectorAll<HTMLElement & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }>('*')].find((e) => e.__vue_app__);
    const provides = host!.__vue_app__!._context.provides;
    // Symbol keys do not appear in Object.keys. The navigator is recognised by its shape, a "to"
    // function beside a "stack", because its key cannot be imported here.
    const nav = Object.getOwnPropertySymbols(provides)
      .map((key) => provides[key] as { to?: (name: string) => Promise<unknown>; stack?: unknown })
      .find((value) => typeof value?.to === 'function' && value.stack !== undefined);
    // The navigation promise is dropped, so this returns before the screen is shown. Callers must
    // wait for something on the new screen.
    void nav!.to!(route);
  }, name);
}

/**
 * Polls until the service has a code for the number, as the request made by the button click may
 * still be under way. Call it only after asking for a code.
 */
async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`/dev/sms?phone=${phone}`);
      // A failed response counts as an empty code, which keeps the poll going. The outer variable
      // carries the value out, since the poll assertion returns nothing.
      code = res.ok() ? ((await res.json()) as { code: string }).code : '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** Signs in with an SMS code through the sign-in page a guest's template tap opens. */
async function signIn(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  await page.locator('[data-test=template-item]').first().click();
  await expect(page.getByRole('heading', { name: 'Welcome, Please Log In' })).toBeVisible();
  await page.getByRole('button', { name: 'Verification Code Login' }).click();
  await page.getByRole('checkbox').click();
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(phone);
  await page.getByRole('button', { name: 'Get Verification Code' }).click();
  await page.getByRole('textbox', { name: 'Verification Code' }).fill(await smsCode(request, phone));
  // Registered before the click: a response that arrived before the wait began would be missed and
  // the test would time out.
  const signedIn = page.waitForResponse((r) => r.url().includes('/api/user/info'));
  await page.getByRole('button', { name: 'Log In Now' }).click();
  await signedIn;
  await expect(page.getByRole('heading', { name: 'Welcome, Please Log In' })).toHaveCount(0);
}

/**
 * Must differ from the number the test signs in with, or the form would see no change and ask for
 * no code.
 */
const NEW_PHONE = '13900000202';

/**
 * A locator is looked up again at each use, so a stored result follows whichever page is on top at
 * that moment.
 */
const topPage = (page: Page) => page.locator('.zu-nav-page--top');

test('the nickname and a phone number confirmed by its code are saved and shown again; signing out from the settings page closes it', async ({ page, request }) => {
  await openAsReturningUser(page);
  await signIn(page, request, '13900000201');

  await openScreen(page, '/setting');
  await expect(topPage(page).getByRole('heading', { name: 'General Settings' })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Edit Profile' }).click();
  const profile = topPage(page);
  await expect(profile.getByRole('heading', { name: 'Personal Settings' })).toBeVisible();

  const nickname = profile.getByRole('textbox', { name: 'Nickname' });
  await nickname.fill('Nova');
  // An unchanged phone number asks for no code; a new one does, and the code it was sent binds it.
  const code = profile.getByRole('textbox', { name: 'Verification Code' });
  await expect(code).toHaveCount(0);
  await profile.getByRole('textbox', { name: 'Phone Number' }).fill(NEW_PHONE);
  // Names match as substrings by default; exact limits this to the button with precisely this
  // label.
  await profile.getByRole('button', { name: 'Get Verification Code', exact: true }).click();
  // The label counts down, so any number is accepted: "42 second can resend" matches.
  await expect(profile.getByRole('button', { name: /^\d+ second can resend$/ })).toBeVisible();
  await code.fill(await smsCode(request, NEW_PHONE));
  const saved = page.waitForResponse((r) => r.url().includes('/api/user/editUser'));
  await profile.getByRole('button', { name: 'Save' }).click();
  // The result is read from the body's own code field, where 1 is expected, not from the HTTP
  // status.
  expect(((await (await saved).json()) as { code: number }).code).toBe(1);
  await expect(page.getByText('Saved Successfully')).toBeVisible();
  // Bound now: the number typed matches the record again, so the code row goes away.
  await expect(code).toHaveCount(0);

  // A fresh profile page starts from the refreshed user record.
  await page.goBack();
  // Searched in the whole page, not just the top one: the old profile must be gone before the
  // button is looked for in the page now on top.
  await expect(page.getByRole('heading', { name: 'Personal Settings' })).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Edit Profile' }).click();
  await expect(topPage(page).getByRole('textbox', { name: 'Nickname' })).toHaveValue('Nova');
  await expect(topPage(page).getByRole('textbox', { name: 'Phone Number' })).toHaveValue(NEW_PHONE);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Personal Settings' })).toHaveCount(0);

  await topPage(page).getByRole('button', { name: 'Log Out' }).click();
  // If several dialogs are in the document, the last one in document order is taken.
  const confirm = page.getByRole('dialog').last();
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'General Settings' })).toHaveCount(0);
  // Signed out: a template tap asks for a sign-in again.
  await page.locator('[data-test=template-item]').first().click();
  await expect(page.getByRole('heading', { name: 'Welcome, Please Log In' })).toBeVisible();
});

// Runs without signing in, so these pages are checked as a guest sees them.
test('the about page opens the legal documents and the customer-service page with its questions and hotline', async ({ page }) => {
  await openAsReturningUser(page);
  await openScreen(page, '/about');
  const about = topPage(page);
  await expect(about.getByText(/^Version：/)).toBeVisible();

  await about.getByRole('button', { name: 'Privacy Policy' }).click();
  const frame = topPage(page).locator('iframe');
  // The middle segment may be anything without a slash, so "/document/abc/privacy_policy/" passes.
  await expect(frame).toHaveAttribute('src', /\/document\/[^/]*\/privacy_policy\//);
  // Ordinary locators stop at an iframe's edge, so the document's heading is reached through a
  // frame locator. It is expected in Chinese despite the English locale.
  await expect(page.frameLocator('.zu-nav-page--top iframe').getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await page.goBack();

  await topPage(page).getByRole('button', { name: /Customer Support/ }).click();
  const service = topPage(page);
  await expect(service.getByText('Service Hours：工作日 9:00-18:00')).toBeVisible();
  await expect(service.locator('[data-test=entry]').first()).toBeVisible();
  await service.getByRole('button', { name: 'Service Hotline' }).click();
  const dialog = page.getByRole('dialog', { name: 'Operation Tips' });
  await expect(dialog).toContainText('400-800-1234');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
});

test('cancelling the account takes two confirmations, then signs out and closes the profile and the settings page', async ({ page, request }) => {
  await openAsReturningUser(page);
  // This account is deleted at the end, so it has a number that no other test here uses.
  await signIn(page, request, '13900000203');
  await openScreen(page, '/setting');
  await topPage(page).getByRole('button', { name: 'Edit Profile' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Personal Settings' })).toBeVisible();

  await topPage(page).getByRole('button', { name: 'Delete Account' }).click();
  const warning = page.getByRole('dialog', { name: 'Delete Account' });
  await warning.getByRole('button', { name: 'Continue' }).click();
  // The deletion request is recognised by this path, and the match is case-sensitive. The wait
  // starts before the second confirmation, which sends it.
  const cancelled = page.waitForResponse((r) => r.url().includes('/api/User/logout'));
  // Picked by its text, so it cannot be mistaken for the first warning if that is still closing.
  await page.getByRole('dialog').filter({ hasText: 'Confirm account deletion?' }).getByRole('button', { name: 'Confirm' }).click();
  expect(((await (await cancelled).json()) as { code: number }).code).toBe(1);
  await expect(page.getByText('Your account has been deleted')).toBeVisible();

  await expect(page.getByRole('heading', { name: 'Personal Settings' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'General Settings' })).toHaveCount(0);
  await page.locator('[data-test=template-item]').first().click();
  await expect(page.getByRole('heading', { name: 'Welcome, Please Log In' })).toBeVisible();
});
