import { test, expect } from '@playwright/test';
import type { Page, Request } from '@playwright/test';
import { E2E_ORIGIN } from './playwright.config.ts';
import { agreeToTerms, chooseGender, genderSheet, signInWithCode } from './support.ts';

test.use({ locale: 'en-US' });

const DEMO_PHONE = '13800138000';

/** Agrees to the terms as a new user does on the first launch. */
async function agree(page: Page): Promise<void> {
  await page.goto('/');
  await agreeToTerms(page);
}

/** The form fields of an API request. */
function formOf(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '');
}

test('a new user picks a gender, browses the home groups and filters the catalogue', async ({ page }) => {
  const templatePages: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/getdata/aimodelData')) templatePages.push(formOf(request));
  });
  await agree(page);

  // The first run asks for a gender; confirming without a choice does nothing.
  const sheet = genderSheet(page);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await expect(sheet).toBeVisible();
  const homeTemplates = page.waitForRequest((request) => request.url().endsWith('/api/getdata/homeAimodel') && formOf(request).get('sex') === '2');
  await sheet.getByRole('radio', { name: /Boy/ }).click();
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await expect(sheet).toBeHidden();
  await homeTemplates;

  const groups = page.locator('[data-test=group]');
  await expect(groups.first()).toBeVisible();
  await expect(page.getByText('No More', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Select Gender' }).first()).toContainText('Boy');
  // Thumbnails are the compressed style of the stored picture.
  const firstThumbnail = groups.first().locator('[data-test=template-item] img[data-test=image]').first();
  await expect(firstThumbnail).toHaveAttribute('src', /\/files\/.+-compress$/);

  // Past 170 pixels the header has collapsed and the chooser moves into its title.
  const scroller = page.locator('.home-native');
  const collapsedTitle = page.locator('[data-test=collapsed-title]');
  await scroller.evaluate((element) => element.scrollTo(0, 171));
  await expect(collapsedTitle).toBeVisible();
  await scroller.evaluate((element) => element.scrollTo(0, 170));
  await expect(collapsedTitle).toBeHidden();

  // A group's "all" opens the catalogue on that group's category, for the chosen gender.
  await groups.first().locator('[data-test=group-all]').click();
  await expect(page.getByRole('heading', { name: 'Style List' })).toBeVisible();
  await expect.poll(() => templatePages.length).toBeGreaterThan(0);
  expect(templatePages[0]?.get('sex')).toBe('2');
  expect(templatePages[0]?.get('page')).toBe('1');
  expect(templatePages[0]?.get('limit')).toBe('20');
  const grid = page.locator('.template-native [data-test=item]');
  await expect(grid.first()).toBeVisible();

  // Another category reloads from the first page with that category and keeps the gender.
  const tabs = page.getByRole('tab');
  await expect(tabs.first()).toHaveText('All');
  const count = await tabs.count();
  test.skip(count < 2, 'the service offers no category besides "all"');
  const reloaded = page.waitForRequest((request) => request.url().endsWith('/api/getdata/aimodelData') && formOf(request).get('category_id') !== templatePages[0]?.get('category_id'));
  await tabs.nth(1).click();
  const reload = formOf(await reloaded);
  expect([reload.get('page'), reload.get('sex'), reload.get('isNew')]).toEqual(['1', '2', '1']);
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');

  // Another gender reloads on "all" with that gender, and home follows the choice.
  const regendered = page.waitForRequest((request) => request.url().endsWith('/api/getdata/aimodelData') && formOf(request).get('sex') === '1');
  await page.locator('.template-native').getByRole('button', { name: 'Select Gender' }).click();
  await page.getByRole('menuitem', { name: /Girl/ }).click();
  expect(formOf(await regendered).get('category_id')).toBe('0');
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
});

test('a signed-in user opens a template from home and sees its cost beside their credits', async ({ page, request }) => {
  await agree(page);
  await chooseGender(page, /Girl/);

  // A guest who taps a template is asked to sign in first, and goes on to it once signed in.
  const firstTemplate = page.locator('[data-test=group] [data-test=template-item]').first();
  await firstTemplate.click();
  await signInWithCode(page, request, E2E_ORIGIN, DEMO_PHONE);

  const detail = page.locator('.template-detail');
  await expect(detail).toBeVisible();
  await expect(detail.locator('[data-test=tag-cost]')).toContainText('Credits Needed');
  await expect(detail.locator('[data-test=tag-balance]')).toContainText(/My Credits \d+/);
  await expect(detail.locator('[data-test^=hint-]')).toHaveCount(4);
  await expect(detail.getByRole('button', { name: 'Upload and Make' })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Take Photo and Make' })).toBeVisible();
});
