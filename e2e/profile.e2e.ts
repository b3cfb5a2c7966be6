import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { E2E_ORIGIN } from './playwright.config.ts';
import { openAsReturningUser, openTab, signInWithCode, smsCode, toast, topPage } from './support.ts';

test.use({ locale: 'en-US' });

/** A returning user signs in with an SMS code through the sign-in page the "my" tab's greeting opens. */
async function signIn(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  await openAsReturningUser(page);
  await openTab(page, 'My');
  await page.locator('[data-test=greeting]').click();
  await signInWithCode(page, request, E2E_ORIGIN, phone);
  await expect(page.getByRole('heading', { name: 'Welcome, Please Log In' })).toHaveCount(0);
}

/** Opens the settings page from the "my" tab's settings icon. */
async function openSettings(page: Page): Promise<void> {
  await openTab(page, 'My');
  await page.getByRole('button', { name: 'General Settings' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'General Settings' })).toBeVisible();
}

const NEW_PHONE = '13900000202';

test('the nickname and a phone number confirmed by its code are saved and shown again; signing out from the settings page closes it', async ({ page, request }) => {
  await signIn(page, request, '13900000201');

  await openSettings(page);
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
  await profile.getByRole('button', { name: 'Get Verification Code', exact: true }).click();
  await expect(profile.getByRole('button', { name: /^\d+ s until you can resend$/ })).toBeVisible();
  await code.fill(await smsCode(request, E2E_ORIGIN, NEW_PHONE));
  const saved = page.waitForResponse((r) => r.url().includes('/api/user/editUser'));
  await profile.getByRole('button', { name: 'Save' }).click();
  expect(((await (await saved).json()) as { code: number }).code).toBe(1);
  await expect(toast(page)).toContainText('Saved Successfully');
  // Bound now: the number typed matches the record again, so the code row goes away.
  await expect(code).toHaveCount(0);

  // A fresh profile page starts from the refreshed user record.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Personal Settings' })).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Edit Profile' }).click();
  await expect(topPage(page).getByRole('textbox', { name: 'Nickname' })).toHaveValue('Nova');
  await expect(topPage(page).getByRole('textbox', { name: 'Phone Number' })).toHaveValue(NEW_PHONE);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Personal Settings' })).toHaveCount(0);

  await topPage(page).getByRole('button', { name: 'Log Out' }).click();
  const confirm = page.getByRole('dialog').last();
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'General Settings' })).toHaveCount(0);
  // Signed out: a template tap on the home tab asks for a sign-in again.
  await openTab(page, 'Home');
  await page.locator('[data-test=template-item]').first().click();
  await expect(page.getByRole('heading', { name: 'Welcome, Please Log In' })).toBeVisible();
});

test('the about page opens the legal documents and the customer-service page with its questions and hotline', async ({ page }) => {
  await openAsReturningUser(page);
  await expect(page.locator('[data-test=template-item]').first()).toBeVisible();
  // A guest reaches it through the settings page's "help" under "about us".
  await openSettings(page);
  await topPage(page).getByRole('button', { name: 'Help' }).click();
  const about = topPage(page);
  await expect(about.getByText(/^Version: /)).toBeVisible();

  await about.getByRole('button', { name: 'Privacy Policy' }).click();
  const frame = topPage(page).locator('iframe');
  await expect(frame).toHaveAttribute('src', /\/document\/[^/]*\/privacy_policy\//);
  await expect(page.frameLocator('.zu-nav-page--top iframe').getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  await page.goBack();

  await topPage(page).getByRole('button', { name: /Customer Support/ }).click();
  const service = topPage(page);
  await expect(service.getByText('Service Hours: Weekdays 9:00-18:00')).toBeVisible();
  await expect(service.locator('[data-test=entry]').first()).toBeVisible();
  await service.getByRole('button', { name: 'Service Hotline' }).click();
  const dialog = page.getByRole('dialog', { name: 'Operation Tips' });
  await expect(dialog).toContainText('400-800-1234');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
});

test('cancelling the account takes two confirmations, then signs out and closes the profile and the settings page', async ({ page, request }) => {
  await signIn(page, request, '13900000203');
  await openSettings(page);
  await topPage(page).getByRole('button', { name: 'Edit Profile' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Personal Settings' })).toBeVisible();

  await topPage(page).getByRole('button', { name: 'Delete Account' }).click();
  const warning = page.getByRole('dialog', { name: 'Delete Account' });
  await warning.getByRole('button', { name: 'Continue' }).click();
  const cancelled = page.waitForResponse((r) => r.url().includes('/api/User/logout'));
  await page.getByRole('dialog').filter({ hasText: 'Confirm account deletion?' }).getByRole('button', { name: 'Confirm' }).click();
  expect(((await (await cancelled).json()) as { code: number }).code).toBe(1);
  await expect(toast(page)).toContainText('Your account has been deleted');

  await expect(page.getByRole('heading', { name: 'Personal Settings' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'General Settings' })).toHaveCount(0);
  await openTab(page, 'Home');
  await page.locator('[data-test=template-item]').first().click();
  await expect(page.getByRole('heading', { name: 'Welcome, Please Log In' })).toBeVisible();
});

test('delivery addresses are added, edited and deleted from the settings page, and a 10-digit phone number is refused', async ({ page, request }) => {
  await signIn(page, request, '13900000204');
  await openSettings(page);
  await topPage(page).getByRole('button', { name: 'Delivery Addresses' }).click();
  const sheet = page.locator('.address-page');
  await expect(sheet.getByText(/No addresses yet\s*Tap the button below to add one/)).toBeVisible();

  await sheet.getByRole('button', { name: 'Add New Address' }).click();
  const form = page.locator('.zu-address-edit');
  await form.getByRole('textbox', { name: 'Recipient' }).fill('Ada');
  await form.getByRole('textbox', { name: 'Phone Number' }).fill('1391234567');
  await form.getByRole('textbox', { name: 'Detailed Address' }).fill('1 Harbour Road');
  await form.getByRole('button', { name: 'Region' }).click();
  const picker = page.locator('.van-picker');
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await expect(picker).toBeHidden();
  // The region reads in English; the address keeps its Chinese names.
  await expect(form.getByRole('button', { name: /Region/ })).toContainText('Dongcheng District, Beijing');

  const edits: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/api/address/edit')) edits.push(r.postData() ?? ''); });
  await form.getByRole('button', { name: 'Confirm' }).click();
  await expect(toast(page)).toContainText('Please Enter a Valid Phone Number');
  expect(edits).toEqual([]);

  await form.getByRole('textbox', { name: 'Phone Number' }).fill('13912345678');
  const added = page.waitForResponse((r) => r.url().includes('/api/address/edit'));
  await form.getByRole('button', { name: 'Confirm' }).click();
  expect(((await (await added).json()) as { code: number }).code).toBe(1);
  await expect(form).toHaveCount(0);
  const item = sheet.locator('[data-test=address-item]');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('Ada 13912345678');
  await expect(item).toContainText('1 Harbour Road, Dongcheng District, Beijing');
  expect(new URLSearchParams(edits[0]).has('address_id')).toBe(false);
  expect(['province', 'city', 'area'].map((key) => new URLSearchParams(edits[0]).get(key))).toEqual(['北京市', '北京市', '东城区']);

  await item.getByRole('button', { name: 'Edit' }).click();
  await expect(form.getByRole('textbox', { name: 'Recipient' })).toHaveValue('Ada');
  await form.getByRole('textbox', { name: 'Recipient' }).fill('Ada Lovelace');
  const edited = page.waitForResponse((r) => r.url().includes('/api/address/edit'));
  await form.getByRole('button', { name: 'Confirm' }).click();
  expect(((await (await edited).json()) as { code: number }).code).toBe(1);
  await expect(item).toContainText('Ada Lovelace 13912345678');
  await expect(item).toHaveCount(1);
  expect(new URLSearchParams(edits[1]).get('address_id')).not.toBeNull();

  // The list lives on the service: system back dismisses the sheet, and a new opening fetches it again.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Delivery Addresses' }).click();
  await expect(item).toContainText('Ada Lovelace 13912345678');

  await item.getByRole('button', { name: 'Delete' }).click();
  const deleted = page.waitForResponse((r) => r.url().includes('/api/Address/del'));
  await page.getByRole('dialog').filter({ hasText: 'Delete this address?' }).getByRole('button', { name: 'Delete' }).click();
  expect(((await (await deleted).json()) as { code: number }).code).toBe(1);
  await expect(item).toHaveCount(0);
  await expect(sheet.getByText(/No addresses yet/)).toBeVisible();
});
