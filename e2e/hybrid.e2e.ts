import { test, expect, type Page } from '@playwright/test';
import { BRIDGE_HELLO } from 'zulib/bridge';
import { E2E_ORIGIN, WEB_ORIGIN } from './playwright.config.ts';
import { apiCall, DAILY_REWARD, makeWorkThroughApi, newPhone, openAsReturningUser, openTab, runPageTimers, signInThroughApi, signInWithCode, smsCode, topPage, webPage, WELCOME_CREDITS } from './support.ts';

/**
 * The app's web screens as a user meets them: the real app build showing the service's real web
 * front end in its frames, the pages calling the app through the bridge and hearing its events.
 */

test.use({ locale: 'en-US' });


/** Fails the test on any console error of the app or of a page in its frames. */
function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** What a page has stored as the app's user, read in the frame on top. */
async function storedUser(page: Page): Promise<string | null> {
  const frame = page.frames().find((f) => f.url().startsWith(WEB_ORIGIN));
  if (!frame) throw new Error('no web page is open');
  return frame.evaluate(() => localStorage.getItem('SUser'));
}

test('the tasks tab asks the app to sign in, claims the day\'s reward, and forgets the user on sign-out', async ({ page, request }) => {
  const errors = watchConsole(page);
  await openAsReturningUser(page);
  await openTab(page, 'Credits');
  const tasks = page.frameLocator('.application__page iframe').first();
  await expect(tasks.locator('[data-test=sign-in]')).toBeVisible();
  // Opened at start, the tab's page is built as it opens, and still hears whether push is on.
  await expect(tasks.locator('[data-test=push-row]')).toBeVisible();

  // A guest's claim goes through the app's sign-in page and is made once the user is back.
  await tasks.locator('[data-test=daily-claim]').click();
  const phone = newPhone();
  await page.getByRole('button', { name: 'Verification Code Login' }).click();
  await page.getByRole('checkbox', { name: /I have read and agree/ }).click();
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(phone);
  await page.getByRole('button', { name: 'Get Verification Code' }).click();
  await page.getByRole('textbox', { name: 'Verification Code' }).fill(await smsCode(request, E2E_ORIGIN, phone));
  await page.getByRole('button', { name: 'Log In Now' }).click();
  await expect(tasks.locator('[data-test=daily-claim]')).toHaveText('Claimed today');
  await expect(tasks.locator('[data-test=balance]')).toContainText(String(WELCOME_CREDITS + DAILY_REWARD));
  // The page claimed the reward first, so the app has none left to announce: only the monthly offer.
  await page.getByRole('dialog', { name: /Monthly Rewards/ }).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog', { name: /Congratulations/ })).toHaveCount(0);
  expect(JSON.parse((await storedUser(page)) ?? '{}')).toMatchObject({ data: { phone } });

  await openTab(page, 'My');
  await page.getByRole('button', { name: 'General Settings' }).click();
  await topPage(page).getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog').last().getByRole('button', { name: 'Confirm' }).click();
  await openTab(page, 'Credits');
  await expect(tasks.locator('[data-test=sign-in]')).toBeVisible();
  expect(await storedUser(page)).toBeNull();
  expect(errors).toEqual([]);
});

test('a print order: the work picked, the address chosen in the app, paid through the app\'s payment page; a session ended elsewhere signs out every open page', async ({ page, request }) => {
  const errors = watchConsole(page);
  await openAsReturningUser(page);
  await openTab(page, 'My');
  await page.locator('[data-test=greeting]').click();
  const phone = newPhone();
  const token = await signInWithCode(page, request, E2E_ORIGIN, phone);
  const { id: work } = await makeWorkThroughApi(request, E2E_ORIGIN, token);
  await openTab(page, 'Credits');
  const tasks = page.frameLocator('.application__page iframe').first();
  await expect(tasks.locator('[data-test=balance]')).toBeVisible();

  await openTab(page, 'Home');
  await page.locator('.home-banner').getByRole('button', { name: 'Photo Prints' }).dispatchEvent('click');
  const ordering = webPage(page);
  await ordering.locator('[data-test=print-work]').first().click();
  await ordering.locator('[data-test=print-product]').filter({ hasText: '4 × 6 in' }).click();

  // The address comes from the app's own address sheet.
  await ordering.locator('[data-test=print-address]').click();
  const sheet = page.locator('.address-page');
  await sheet.getByRole('button', { name: 'Add New Address' }).click();
  const form = page.locator('.zu-address-edit');
  await form.getByRole('textbox', { name: 'Recipient' }).fill('Ada');
  await form.getByRole('textbox', { name: 'Phone Number' }).fill('13912345678');
  await form.getByRole('textbox', { name: 'Detailed Address' }).fill('1 Harbour Road');
  await form.getByRole('button', { name: 'Region' }).click();
  await page.locator('.van-picker').getByRole('button', { name: 'Confirm' }).click();
  await form.getByRole('button', { name: 'Confirm' }).click();
  await sheet.locator('[data-test=address-item]').click();
  await expect(ordering.locator('[data-test=print-address-name]')).toHaveText('Ada 13912345678');

  await ordering.locator('[data-test=print-submit]').click();
  // A print order is priced in yuan: the English payment page shows its sign, not the language's "$".
  await expect(page.locator('[data-test=amount] .zu-payment__sign')).toHaveText('¥');
  await expect(page.locator('[data-test=amount] .zu-payment__amount')).toHaveText('9.90');
  await page.locator('[data-test=pay-alipay]').click();
  await page.locator('[data-test=simulated-pay]').getByRole('button', { name: 'Pay', exact: true }).click();
  await page.locator('[data-test=payment-success]').getByRole('button', { name: /Check Now/ }).click();
  await expect(ordering.locator('[data-test=order-state]')).toHaveText('Awaiting shipment');
  // The paid order's size, quantity and address are fixed: no choice of them is offered any more.
  await expect(ordering.locator('[data-test=order]')).toContainText('Ada 13912345678');
  for (const choice of ['print-product', 'print-quantity', 'print-address', 'print-submit']) await expect(ordering.locator(`[data-test=${choice}]`)).toHaveCount(0);

  const orders = (await apiCall<{ lists: Array<Record<string, string>> }>(request, E2E_ORIGIN, '/order/orderList', { page: '1', limit: '20' }, token)).data.lists;
  expect(orders).toEqual([expect.objectContaining({ state: '1', pay_amount: '9.90' })]);
  const order = await apiCall<{ anime_id: string }>(request, E2E_ORIGIN, '/order/orderDetails', { order_id: orders[0]?.id ?? '' }, token);
  expect(order.data.anime_id).toBe(work);

  // The order's card on the "my" tab opens its detail page.
  await page.goBack();
  await openTab(page, 'My');
  await page.getByRole('tab', { name: 'Orders' }).click();
  await page.locator('[data-test=order]').getByRole('button').first().click();
  await expect(webPage(page).locator('[data-test=order-state]')).toHaveText('Awaiting shipment');
  await page.goBack();

  // Signing in on another phone ends this session; the app learns it at its next request (the
  // address list) and both open pages, a print page and the tasks tab beneath it, sign out.
  await openTab(page, 'Home');
  await page.locator('.home-banner').getByRole('button', { name: 'Photo Prints' }).dispatchEvent('click');
  await ordering.locator('[data-test=print-work]').first().click();
  await signInThroughApi(request, E2E_ORIGIN, phone);
  await ordering.locator('[data-test=print-address]').click();
  await expect(sheet).toContainText('Not Logged In');
  await page.keyboard.press('Escape');
  await expect(ordering.locator('[data-test=state-signed-out]')).toBeVisible();
  await expect(tasks.locator('[data-test=sign-in]')).toBeAttached();
  expect(await storedUser(page)).toBeNull();
  expect(errors).toEqual([]);
});

test('the bridge answers only the page it framed: greetings from other frames are ignored', async ({ page }) => {
  await openAsReturningUser(page);
  await openTab(page, 'Credits');
  await expect(page.frameLocator('.application__page iframe').first().locator('[data-test=daily]')).toBeVisible();

  // Frames the app did not make, of the front end's origin and of the app's own, greet it as a page does.
  for (const src of [`${WEB_ORIGIN}/#/`, `${E2E_ORIGIN}/healthz`]) {
    await page.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.src = address;
      document.body.append(frame);
    }, src);
    await expect.poll(() => page.frames().some((f) => f.url() === src)).toBe(true);
    const stranger = page.frames().find((f) => f.url() === src);
    const welcomed = await stranger?.evaluate(
      (hello) =>
        new Promise<boolean>((resolve) => {
          window.addEventListener('message', (event) => {
            if (event.ports.length > 0) resolve(true);
          });
          window.parent.postMessage(hello, '*');
          setTimeout(() => resolve(false), 1_500);
        }),
      BRIDGE_HELLO,
    );
    expect(welcomed, src).toBe(false);
  }
});

/** Swipes the home carousel one banner on, as a finger does. */
async function swipeBanner(page: Page): Promise<void> {
  const box = await page.locator('.home-banner').boundingBox();
  if (!box) throw new Error('no carousel');
  await page.locator('.home-banner').evaluate((element, { x, y, width }) => {
    const touch = (clientX: number) => new Touch({ identifier: 1, target: element, clientX, clientY: y });
    element.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(x + width * 0.8)], bubbles: true, cancelable: true }));
    for (const share of [0.6, 0.4, 0.2]) element.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(x + width * share)], bubbles: true, cancelable: true }));
    element.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(x + width * 0.2)], bubbles: true, cancelable: true }));
  }, { x: box.x, y: box.y + box.height / 2, width: box.width });
}

test('every home banner opens what it names, web pages included', async ({ page, request }) => {
  const errors = watchConsole(page);
  await page.clock.install();
  await openAsReturningUser(page);
  const names = (await apiCall<Array<{ name: string }>>(request, E2E_ORIGIN, '/getdata/banner')).data.map((banner) => banner.name);
  expect(names.length).toBeGreaterThan(5);
  for (const name of names) {
    const banner = page.locator('.home-banner').getByRole('button', { name, exact: true });
    for (let swipes = 0; !(await banner.isVisible()); swipes++) {
      if (swipes > names.length) throw new Error(`the carousel never shows ${name}`);
      await swipeBanner(page);
      await runPageTimers(page, 1_000);
    }
    await banner.click();
    await expect(topPage(page).locator('.zu-tab-bar'), name).toHaveCount(0);
    if ((await topPage(page).locator('iframe').count()) > 0) {
      const content = webPage(page);
      await expect(content.locator('[data-test=state-loading]'), name).toHaveCount(0);
      await expect(content.locator('[data-test=state-error], [data-test=not-found], [data-test=state-missing]'), name).toHaveCount(0);
    }
    await page.goBack();
    await expect(page.locator('.zu-tab-bar')).toBeVisible();
  }
  expect(errors).toEqual([]);
});
