import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { chooseGender, consentDialog, makeWorkThroughApi, newPhone, openSignIn, openTab, signInWithCode, topPage } from './support.ts';

/** The main screens in the order a new user meets them. */
export const MAIN_SCREENS = [
  'consent dialog',
  'gender sheet',
  'home tab',
  'sign-in',
  'template detail',
  'recharge sheet',
  'template catalogue',
  'credits tab',
  'square tab',
  'my tab',
  'work screen',
  'settings',
] as const;
export type MainScreen = (typeof MAIN_SCREENS)[number];

/**
 * Resolves once no finite animation or transition runs: a sheet half slid in, or a page half faded,
 * would be measured in a colour it never rests in. Endless ones (spinners, marquees) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length),
    )
    .toBe(0);
}

/**
 * Takes a new user from the first launch through every main screen, calling `visit` on each once it
 * is on screen and at rest. Installs the page's clock, which the welfare prompts after sign-in and the
 * work screen's polling run on.
 */
export async function walkMainScreens(page: Page, request: APIRequestContext, origin: string, visit: (screen: MainScreen) => Promise<void>): Promise<void> {
  const at = async (screen: MainScreen) => {
    await settled(page);
    await visit(screen);
  };
  await page.clock.install();
  await page.goto('/');
  await expect(consentDialog(page)).toBeVisible();
  await at('consent dialog');
  await consentDialog(page).getByRole('button', { name: 'Agree', exact: true }).click();

  await expect(page.getByRole('dialog').filter({ hasText: 'Select Gender' })).toBeVisible();
  await at('gender sheet');
  await chooseGender(page);
  await expect(page.locator('[data-test=group] [data-test=template-item]').first()).toBeVisible();
  await at('home tab');

  await openSignIn(page);
  await at('sign-in');
  const token = await signInWithCode(page, request, origin, newPhone(), { clock: true });

  // Signed in, the app goes on to the template whose tap asked for it.
  await expect(page.locator('.template-detail [data-test=make-gallery]')).toBeVisible();
  await at('template detail');
  await page.locator('[data-test=tags]').click();
  await expect(page.getByRole('dialog', { name: 'Recharge Credits' }).locator('[data-test=balance]')).toBeVisible();
  await at('recharge sheet');
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Recharge Credits' })).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('.template-detail')).toHaveCount(0);

  await page.locator('[data-test=group]').first().locator('[data-test=group-all]').click();
  await expect(page.locator('.template-native [data-test=item]').first()).toBeVisible();
  await at('template catalogue');
  await page.goBack();
  await expect(page.locator('.template-native')).toHaveCount(0);

  await openTab(page, 'Credits');
  await at('credits tab');

  await openTab(page, 'Square');
  await expect(page.locator('[data-test=square-item]').first()).toBeVisible();
  await at('square tab');

  const { name } = await makeWorkThroughApi(request, origin, token);
  await page.reload();
  await openTab(page, 'My');
  const work = page.locator('[data-test=work]').filter({ hasText: name });
  await expect(work).toBeVisible();
  await at('my tab');

  await work.click();
  // The screen polls the render on the page's clock.
  const result = topPage(page).locator('.detail-image img').first();
  await expect(async () => {
    await page.clock.runFor(5000);
    await expect(result).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 30_000, intervals: [200] });
  await at('work screen');
  await page.goBack();
  await expect(topPage(page).locator('.detail-image')).toHaveCount(0);

  await page.getByRole('button', { name: 'General Settings' }).click();
  await expect(topPage(page).locator('[data-test=edit-profile]')).toBeVisible();
  await at('settings');
}
