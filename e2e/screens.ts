import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { E2E_ORIGIN, WEB_ORIGIN } from './playwright.config.ts';
import { agreeToTerms, apiCall, chooseGender, consentDialog, genderSheet, makeWorkThroughApi, newPhone, openSignIn, openTab, runPageTimers, signInThroughApi, signInWithCode, topPage } from './support.ts';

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
  await agreeToTerms(page);

  await expect(genderSheet(page)).toBeVisible();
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
    await runPageTimers(page);
    await expect(result).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 30_000, intervals: [200] });
  await at('work screen');
  await page.goBack();
  await expect(topPage(page).locator('.detail-image')).toHaveCount(0);

  await page.getByRole('button', { name: 'General Settings' }).click();
  await expect(topPage(page).locator('[data-test=edit-profile]')).toBeVisible();
  await at('settings');
}

/**
 * Opens every page of the web front end on its own port, outside the app and signed in through the
 * token cookie, with a finished work and an order of the user's to show; calls `visit` on each once
 * it has loaded and is at rest.
 */
export async function walkWebPages(page: Page, request: APIRequestContext, visit: (path: string) => Promise<void>): Promise<void> {
  const token = await signInThroughApi(request, E2E_ORIGIN);
  const work = await makeWorkThroughApi(request, E2E_ORIGIN, token);
  const order = await apiCall<{ id: string }>(request, E2E_ORIGIN, '/order/orderPrint', { anime_id: work.id, product_id: '2', print_num: '1', consignee: 'Ada', phone: '13912345678', address: '1 Harbour Road' }, token);
  await page.context().addCookies([{ name: 'token', value: token, url: WEB_ORIGIN }]);
  const paths = [
    '/',
    '/pages/main/task/index',
    `/pages/print/ordering?id=${work.id}`,
    `/pages/print/order_detail?id=${order.data.id}`,
    '/pages/app/detail/template?type=1',
    `/pages/history/detail?id=${work.id}`,
    '/pages/square/detail?id=1',
    `/pages/square/post?id=${work.id}&name=${encodeURIComponent(work.name)}&image=x`,
    '/pages/gallery/index',
    '/pages/gallery/album?id=1',
    '/pages/gallery/mine',
    '/pages/gallery/viewer',
    '/pages/app/invited',
    '/pages/record/push',
    '/pages/tools/collage?payType=credits&payValue=3',
    '/pages/tools/watermark?payType=credits&payValue=4',
    '/gzh',
    '/pages/no/such/page',
  ];
  for (const path of paths) {
    await page.goto(`${WEB_ORIGIN}/#${path}`);
    await expect(page.locator('[data-test=state-loading]')).toHaveCount(0);
    await settled(page);
    await visit(path);
  }
}
