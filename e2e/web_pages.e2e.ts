import type { AppEventName, AppEvents, TemplateWire } from 'lumora-contract';
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { E2E_ORIGIN, WEB_ORIGIN } from './playwright.config.ts';
import { apiCall, DAILY_REWARD, failOnConsoleErrors, makeWorkThroughApi, portraitPhoto, signInThroughApi, spoken, toast } from './support.ts';

/**
 * The web front end's pages opened on the web port itself, in a phone-sized page and outside the
 * app: there is no bridge, so each page shows its content and says which actions need the app.
 * What the app sends its pages (events, the session cookie) is played by the test.
 */

const NEEDS_APP = 'This needs the Lumora app';

type Fields = Record<string, string>;

const consoleErrors = failOnConsoleErrors();

/** Opens a front-end path; with `token`, as the app leaves a signed-in user's cookie. */
async function openPage(page: Page, path: string, token?: string): Promise<void> {
  if (token) await page.context().addCookies([{ name: 'token', value: token, url: WEB_ORIGIN }]);
  await page.goto(`${WEB_ORIGIN}/#${path}`);
}

/** Dispatches an app event into the page, as the app's listener does. */
function appEvent<K extends AppEventName>(page: Page, name: K, detail: AppEvents[K]): Promise<void> {
  return page.evaluate(([type, value]) => void window.dispatchEvent(new CustomEvent(type as string, { detail: value })), [name, detail] as const);
}

async function expectNeedsApp(page: Page): Promise<void> {
  await expect(page.locator('.needs-app-toast')).toContainText(NEEDS_APP);
  await expect(spoken(page)).toContainText(NEEDS_APP);
}

const balance = async (request: APIRequestContext, token: string) => Number((await apiCall<Fields>(request, E2E_ORIGIN, '/user/info', {}, token)).data.integral_num);

test.describe('the tasks tab', () => {
  test('shows the reward and the tasks outside the app, and says that signing in needs the app', async ({ page }) => {
    await openPage(page, '/pages/main/task/index');
    await expect(page.locator('[data-test=needs-app]')).toBeVisible();
    await expect(page.locator('[data-test=daily-reward]')).toHaveText(`Check in today for ${DAILY_REWARD} credits`);
    await expect(page.locator('[data-test=task-item]')).toHaveCount(3);
    await page.locator('[data-test=daily-claim]').click();
    await expectNeedsApp(page);
    await expect(page.locator('[data-test=daily-claim]')).toHaveText('Claim');
    // The invitation task leads to the invitation page.
    await page.locator('[data-test=task-item]').filter({ hasText: 'Invite Friends' }).locator('[data-test=task-open]').click();
    await expect(page.locator('[data-test=state-signed-out]')).toContainText('Sign in to invite friends and earn credits');
  });

  test('claims the day\'s reward for a signed-in user once, and shows the new balance', async ({ page, request }) => {
    const token = await signInThroughApi(request, E2E_ORIGIN);
    const before = await balance(request, token);
    await openPage(page, '/pages/main/task/index', token);
    await expect(page.locator('[data-test=balance]')).toHaveText(String(before));
    await page.locator('[data-test=daily-claim]').click();
    await expect(page.locator('.claim-toast')).toHaveText(`Claimed: +${DAILY_REWARD} credits`);
    await expect(spoken(page)).toHaveText(`Claimed: +${DAILY_REWARD} credits`);
    await expect(page.locator('[data-test=balance]')).toHaveText(String(before + DAILY_REWARD));
    await expect(page.locator('[data-test=daily-claim]')).toHaveText('Claimed today');
    await expect(page.locator('[data-test=daily-claim]')).toBeDisabled();
    expect(await balance(request, token)).toBe(before + DAILY_REWARD);
  });

  test('shows the reminder row only once the app has said whether push is on', async ({ page }) => {
    await openPage(page, '/pages/main/task/index');
    await expect(page.locator('[data-test=daily]')).toBeVisible();
    await expect(page.locator('[data-test=push-row]')).toHaveCount(0);
    await appEvent(page, 'appHasPushPermission', '0');
    await expect(page.locator('[data-test=push-row]')).toContainText('Turn on notifications');
    await page.locator('[data-test=push-enable]').click();
    await expectNeedsApp(page);
    await appEvent(page, 'appHasPushPermission', '1');
    await expect(page.locator('[data-test=push-row]')).toContainText('On: we remind you every day');
    await expect(page.locator('[data-test=push-enable]')).toHaveCount(0);
  });

  test('says so when it is offline, and claims once it is back', async ({ page, context, request }) => {
    const token = await signInThroughApi(request, E2E_ORIGIN);
    await openPage(page, '/pages/main/task/index', token);
    await expect(page.locator('[data-test=daily-claim]')).toHaveText('Claim');
    await context.setOffline(true);
    await expect(page.locator('[data-test=offline]')).toHaveText('You are offline');
    await page.locator('[data-test=daily-claim]').click();
    await expect(toast(page)).toHaveText('You are offline. Check your connection and try again');
    await expect(spoken(page, 'assertive')).toHaveText('You are offline. Check your connection and try again');
    // The browser reports the request it could not send; that refusal is the point here.
    consoleErrors.forgive((text) => text.includes('ERR_INTERNET_DISCONNECTED'));
    await context.setOffline(false);
    await expect(page.locator('[data-test=offline]')).toHaveCount(0);
    await page.locator('[data-test=daily-claim]').click();
    await expect(page.locator('[data-test=daily-claim]')).toHaveText('Claimed today');
  });

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-CN' });
    test('speaks the browser\'s language', async ({ page }) => {
      await openPage(page, '/pages/main/task/index');
      await expect(page.locator('[data-test=daily-reward]')).toHaveText(`今日签到可领 ${DAILY_REWARD} 积分`);
      await expect(page.locator('[data-test=daily-claim]')).toHaveText('立即领取');
    });
  });
});

test.describe('print ordering', () => {
  test('lists the sizes for a signed-out visitor and asks to sign in for the works', async ({ page }) => {
    await openPage(page, '/pages/print/ordering');
    await expect(page.locator('[data-test=state-signed-out]')).toContainText('Sign in to print your works');
    await expect(page.locator('[data-test=print-product]')).toHaveCount(5);
    await page.locator('[data-test=sign-in]').click();
    await expectNeedsApp(page);
  });

  test('picks a finished work, prices size and quantity, gates a large size and enhances to HD first', async ({ page, request }) => {
    const token = await signInThroughApi(request, E2E_ORIGIN);
    const { id: work } = await makeWorkThroughApi(request, E2E_ORIGIN, token, { photo: await portraitPhoto(700, 900), templateId: '1' });
    await openPage(page, '/pages/print/ordering', token);
    await page.locator('[data-test=print-work]').click();
    await expect(page).toHaveURL(new RegExp(`#/pages/print/ordering\\?id=${work}$`));

    // 700 × 900 px fills a 5-inch print at 180 dpi, a 10-inch one at 87.
    await expect(page.locator('[data-test=print-gate-ok]')).toHaveText(/about 180 dpi/);
    await page.locator('[data-test=print-product]').filter({ hasText: '8 × 10 in' }).click();
    await expect(page.locator('[data-test=print-gate-low]')).toContainText('about 87 dpi');
    await expect(page.locator('[data-test=print-gate-low]')).toContainText('at least 1200 × 1500 px');
    await page.locator('[data-test=print-quantity] button').last().click();
    await page.locator('[data-test=print-quantity] button').last().click();
    await expect(page.locator('[data-test=print-total]')).toHaveText('¥119.70');

    const credits = await balance(request, token);
    await page.locator('[data-test=print-hd]').click();
    await expect(spoken(page)).toHaveText('Enhancing to HD…');
    // The HD picture (twice the size) prints well at 10 inches.
    await expect(page.locator('[data-test=print-gate-ok]')).toHaveText(/about 175 dpi/, { timeout: 30_000 });
    await expect(spoken(page)).toHaveText('HD enhancement done');
    expect(await balance(request, token)).toBe(credits - 10);

    await page.locator('[data-test=print-address]').click();
    await expectNeedsApp(page);
    await page.locator('[data-test=print-submit]').click();
    await expectNeedsApp(page);
    expect((await apiCall<{ count: number }>(request, E2E_ORIGIN, '/order/orderList', { page: '1', limit: '20' }, token)).data.count).toBe(0);
  });

  test('shows the address the app picked, from its print state', async ({ page, request }) => {
    const token = await signInThroughApi(request, E2E_ORIGIN);
    const { id: work } = await makeWorkThroughApi(request, E2E_ORIGIN, token, { photo: await portraitPhoto(700, 900), templateId: '1' });
    await openPage(page, `/pages/print/ordering?id=${work}`, token);
    await expect(page.locator('[data-test=print-picture]')).toBeVisible();
    await appEvent(page, 'printStateListener', { address: { consignee: '李四', phone: '13900139000', address: '北京市 东城区 长安街 1 号' }, order: null });
    await expect(page.locator('[data-test=print-address-name]')).toHaveText('李四 13900139000');
    await expect(page.locator('[data-test=print-address]')).toContainText('长安街 1 号');
  });
});

test.describe('a print order', () => {
  async function placeOrder(request: APIRequestContext) {
    const token = await signInThroughApi(request, E2E_ORIGIN);
    const { id: work } = await makeWorkThroughApi(request, E2E_ORIGIN, token, { photo: await portraitPhoto(700, 900), templateId: '1' });
    const order = await apiCall<{ id: string }>(request, E2E_ORIGIN, '/order/orderPrint', { anime_id: work, product_id: '2', print_num: '2', consignee: '王五', phone: '13700137000', address: '广州市 天河区 体育西路 8 号' }, token);
    expect(order.code, order.message).toBe(1);
    return { token, id: order.data.id };
  }

  test('shows its state, says that paying needs the app, and is cancelled while unpaid', async ({ page, request }) => {
    const { token, id } = await placeOrder(request);
    await openPage(page, `/pages/print/order_detail?id=${id}`, token);
    await expect(page.locator('[data-test=order-state]')).toHaveText('Awaiting payment');
    await expect(page.locator('[data-test=order-amount]')).toHaveText('¥19.80');
    await expect(page.locator('[data-test=order-address]')).toContainText('王五 13700137000');
    await page.locator('[data-test=order-pay]').click();
    await expectNeedsApp(page);
    await page.locator('[data-test=order-cancel]').click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('[data-test=order-state]')).toHaveText('Cancelled');
    await expect(page.locator('[data-test=order-pay]')).toHaveCount(0);
  });

  test('paid elsewhere reads as to be shipped', async ({ page, request }) => {
    const { token, id } = await placeOrder(request);
    const params = await apiCall<{ prepayid: string }>(request, E2E_ORIGIN, '/pay/getPayParameters', { id, payType: 'wxApp' }, token);
    expect((await request.post(`${E2E_ORIGIN}/dev/pay/settle`, { data: { trade_no: params.data.prepayid } })).ok()).toBe(true);
    await openPage(page, `/pages/print/order_detail?id=${id}`, token);
    await expect(page.locator('[data-test=order-state]')).toHaveText('Awaiting shipment');
    await expect(page.locator('[data-test=order-paid]')).toBeVisible();
    await expect(page.locator('[data-test=order-cancel]')).toHaveCount(0);
  });

  test('of somebody else is not shown', async ({ page, request }) => {
    const { id } = await placeOrder(request);
    await openPage(page, `/pages/print/order_detail?id=${id}`, await signInThroughApi(request, E2E_ORIGIN));
    await expect(page.locator('[data-test=state-missing]')).toHaveText('This no longer exists or has been deleted');
  });
});

test('the style picker lists the styles of the type asked for, and says that choosing needs the app', async ({ page, request }) => {
  const styles = await apiCall<{ lists: Array<Fields & { name: string }> }>(request, E2E_ORIGIN, '/getdata/aimodelData', { page: '1', limit: '100', aimodel_type: '2' });
  await openPage(page, '/pages/app/detail/template?type=2');
  await expect(page.locator('[data-test=template-choice]')).toHaveCount(styles.data.lists.length);
  const [firstStyle] = styles.data.lists;
  if (!firstStyle) throw new Error('the seed has no styles of this kind');
  await expect(page.locator('[data-test=template-choice]').first()).toContainText(firstStyle.name);
  await page.locator('[data-test=template-choice]').first().click();
  await expectNeedsApp(page);
});

test('the work detail remakes the work in the style the app hands over', async ({ page, request }) => {
  const token = await signInThroughApi(request, E2E_ORIGIN);
  const { id: work } = await makeWorkThroughApi(request, E2E_ORIGIN, token, { photo: await portraitPhoto(700, 900), templateId: '1' });
  const first = (await apiCall<{ aimodelData: Fields & { name: string } }>(request, E2E_ORIGIN, '/Record/memberAnimeDetails', { anime_id: work }, token)).data.aimodelData;
  await openPage(page, `/pages/history/detail?id=${work}`, token);
  await expect(page.locator('[data-test=work-style]')).toHaveText(first.name);
  await page.locator('[data-test=work-change-style]').click();
  await expectNeedsApp(page);

  // What the app sends once the user picked a style in its catalogue.
  const chosen = (await apiCall<TemplateWire>(request, E2E_ORIGIN, '/getdata/aimodelDetails', { aimodel_id: '3' })).data;
  await appEvent(page, 'SetDetailPageTemplate', chosen);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page).not.toHaveURL(new RegExp(`id=${work}$`));
  await expect(page.locator('[data-test=work-style]')).toHaveText(chosen.name, { timeout: 30_000 });
  await expect(page.locator('[data-test=work-progress]')).toHaveCount(0, { timeout: 30_000 });
  const remade = new URL(page.url().replace('#/', '')).searchParams.get('id')!;
  expect((await apiCall<Fields>(request, E2E_ORIGIN, '/Record/memberAnimeDetails', { anime_id: remade }, token)).data.state).toBe('1');
});

test('the work detail offers no remake once the user deleted the photo', async ({ page, request }) => {
  const token = await signInThroughApi(request, E2E_ORIGIN);
  const { id: work } = await makeWorkThroughApi(request, E2E_ORIGIN, token, { photo: await portraitPhoto(700, 900), templateId: '1' });
  expect((await apiCall(request, E2E_ORIGIN, '/Record/memberAnimeDeleteOrigin', { anime_id: work }, token)).code).toBe(1);
  await openPage(page, `/pages/history/detail?id=${work}`, token);
  await expect(page.locator('[data-test=work-photo-deleted]')).toHaveText('Your photo has been deleted, so this work cannot be remade in another style');
  await expect(page.locator('[data-test=work-change-style]')).toHaveCount(0);
  // A style the app hands over anyway (a catalogue opened before the photo went) starts nothing.
  await appEvent(page, 'SetDetailPageTemplate', (await apiCall<TemplateWire>(request, E2E_ORIGIN, '/getdata/aimodelDetails', { aimodel_id: '3' })).data);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`id=${work}$`));
});

test('the square detail shows the post, praises it for a signed-in user, and says that making the same needs the app', async ({ page, request }) => {
  const before = Number((await apiCall<Fields>(request, E2E_ORIGIN, '/square/squareDetails', { square_id: '5' })).data.praise);
  await openPage(page, '/pages/square/detail?id=5');
  await expect(page.locator('[data-test=square-praise-count]')).toHaveText(String(before));
  // A seeded topic reads in English.
  await expect(page.locator('[data-test=square-topic]')).toHaveText(/^#[A-Z][A-Za-z ]+$/);
  await page.locator('[data-test=square-praise]').click();
  await expectNeedsApp(page);
  await page.locator('[data-test=square-make-same]').click();
  await expectNeedsApp(page);

  const token = await signInThroughApi(request, E2E_ORIGIN);
  await openPage(page, '/pages/square/detail?id=5', token);
  await page.reload();
  await page.locator('[data-test=square-praise]').click();
  await expect(page.locator('[data-test=square-praise-count]')).toHaveText(String(before + 1));
  await expect(page.locator('[data-test=square-praise]')).toHaveAttribute('aria-pressed', 'true');
  expect((await apiCall<Fields & { is_praise: number }>(request, E2E_ORIGIN, '/square/squareDetails', { square_id: '5' }, token)).data.is_praise).toBe(1);
});

test('a gallery album shows its pictures in a grid and a viewer, and saving needs the app', async ({ page, request }) => {
  const album = (await apiCall<{ count: number }>(request, E2E_ORIGIN, '/gallery/album', { album_id: '1' })).data;
  await openPage(page, '/pages/gallery/album?id=1');
  await expect(page.locator('[data-test=gallery-picture]')).toHaveCount(album.count);
  await page.locator('[data-test=gallery-picture]').nth(1).click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await page.locator('[data-test=gallery-save]').click();
  await expectNeedsApp(page);
});

test('the message list shows the device\'s messages to their signed-in owner, and opening one needs the app', async ({ page, request }) => {
  await openPage(page, '/pages/record/push');
  await expect(page.locator('[data-test=state-signed-out]')).toContainText('Sign in to see your messages');

  const token = await signInThroughApi(request, E2E_ORIGIN);
  const rid = (await apiCall<{ rid: string }>(request, E2E_ORIGIN, '/push/register', {}, token)).data.rid;
  for (const title of ['first', 'second']) await request.post(`${E2E_ORIGIN}/dev/push/send`, { data: { rid, title, content: `the ${title} one`, type: 'gallery', value: '1' } });
  await page.context().addCookies([{ name: 'SRId', value: rid, url: WEB_ORIGIN }]);
  await openPage(page, '/pages/record/push', token);
  // The same address again is no new load: the page reads the session at its start.
  await page.reload();
  const messages = page.locator('[data-test=push-message]');
  await expect(messages).toHaveCount(2);
  await expect(messages.first()).toContainText('second');
  await expect(messages.first().locator('[data-test=push-unread]')).toBeVisible();
  await messages.first().click();
  await expectNeedsApp(page);
});

test('the gallery lists its albums and the user\'s own works, which a guest is asked to sign in for', async ({ page, request }) => {
  const albums = (await apiCall<{ name: string }[]>(request, E2E_ORIGIN, '/gallery/albums')).data;
  await openPage(page, '/pages/gallery/index');
  await expect(page.locator('[data-test=gallery-album]')).toHaveCount(albums.length);
  await page.locator('[data-test=gallery-mine]').click();
  await expect(page.locator('[data-test=state-signed-out]')).toContainText('Sign in to see your works');

  const token = await signInThroughApi(request, E2E_ORIGIN);
  const work = await makeWorkThroughApi(request, E2E_ORIGIN, token, { photo: await portraitPhoto(600, 800) });
  await openPage(page, `/pages/gallery/mine?id=${work.id}`, token);
  await page.reload();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await expect(page.locator('[data-test=viewer-name]')).toHaveText(work.name);
  await page.goBack();
  await expect(page.locator('[data-test=gallery-picture]')).toHaveCount(1);
});

test('the post page asks a guest to sign in, publishes a signed-in user\'s work once, and says so when asked again', async ({ page, request }) => {
  const token = await signInThroughApi(request, E2E_ORIGIN);
  const work = await makeWorkThroughApi(request, E2E_ORIGIN, token, { photo: await portraitPhoto(600, 800) });
  const path = `/pages/square/post?id=${work.id}&name=${encodeURIComponent(work.name)}&image=x`;
  await openPage(page, path);
  await expect(page.locator('[data-test=state-signed-out]')).toContainText('Sign in to publish your works');

  await openPage(page, path, token);
  await page.reload();
  await page.locator('[data-test=post-caption]').fill('Made with Lumora');
  // The topic reads in English; what the post carries is the topic's own value.
  await expect(page.locator('[data-test=post-topic]')).toHaveText('#My Comic Face');
  await page.locator('[data-test=post-topic]').click();
  await page.locator('[data-test=post-submit]').click();
  await expect(page.locator('[data-test=post-published]')).toBeVisible();
  await expect(spoken(page)).toHaveText('Published');
  const posts = (await apiCall<{ lists: { content: string; topic: string[] }[] }>(request, E2E_ORIGIN, '/square/squareHistory', { page: '1', limit: '20' }, token)).data.lists;
  expect(posts).toEqual([expect.objectContaining({ content: 'Made with Lumora', topic: ['我的漫画脸'] })]);

  await page.reload();
  await page.locator('[data-test=post-submit]').click();
  await expect(page.locator('[data-test=post-duplicate]')).toBeVisible();
});

test('an invitation link opened outside the app names who invites and how to accept', async ({ page, request }) => {
  const token = await signInThroughApi(request, E2E_ORIGIN);
  const { code, link } = (await apiCall<{ code: string; link: string }>(request, E2E_ORIGIN, '/invite/info', {}, token)).data;
  await page.goto(link.replace(/^http:\/\/localhost:\d+/, WEB_ORIGIN));
  await expect(page.locator('[data-test=invite-from]')).toContainText('invites you to Lumora');
  await expect(page.locator('[data-test=invite-open-in-app]')).toContainText(code);
  await openPage(page, '/pages/app/invited?code=ZZZZZZZZ');
  await expect(page.locator('[data-test=invite-unknown]')).toBeVisible();
});

test('an unknown page says so, and no page loads anything its policy refuses', async ({ page }) => {
  await openPage(page, '/pages/nowhere');
  await expect(page.locator('[data-test=not-found]')).toContainText('This page does not exist');
});

test('the official-account link opens its page: the account to follow, what following brings, and its ID to copy', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: WEB_ORIGIN });
  const tasks = await apiCall<{ gzh: { value: string } }>(page.request, E2E_ORIGIN, '/TaskActivity/getActivity');
  await openPage(page, '/gzh');
  await expect(page.getByRole('heading', { name: 'Lumora', level: 1 })).toBeVisible();
  await expect(page.locator('[data-test=gzh-reward]')).toHaveText(`Follow to get ${tasks.data.gzh.value} credits`);
  await page.locator('[data-test=gzh-copy]').click();
  await expect(spoken(page)).toHaveText('Account ID copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await page.locator('[data-test=gzh-id]').textContent());
});
