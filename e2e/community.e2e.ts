import { test, expect, type Locator, type Page } from '@playwright/test';
import { E2E_ORIGIN } from './playwright.config.ts';
import { apiCall, DAILY_REWARD, failOnConsoleErrors, makeWorkThroughApi, newPhone, openAsReturningUser, openTab, pickAndCrop, portraitPhoto, signInThroughApi, signInWithCode, topPage, webPage, WELCOME_CREDITS } from './support.ts';

/**
 * The square, publishing a work, the daily reward and invitations, through the app in a phone-sized
 * Chromium against the real service. None of it may log an error in the console.
 */

test.use({ locale: 'en-US' });

/** What a new account holds before anything happens. */

failOnConsoleErrors();

/** Opens the app as a returning user and signs a new account in from the "my" tab; yields its token. */
async function signedInApp(page: Page, request: Parameters<typeof signInWithCode>[1]): Promise<string> {
  await openAsReturningUser(page);
  await openTab(page, 'My');
  await page.locator('[data-test=greeting]').click();
  return signInWithCode(page, request, E2E_ORIGIN, newPhone());
}

function wall(page: Page): Locator {
  return page.locator('[data-test=square-scroll]');
}

/** Scrolls the wall down until the post `id` is on it, as far as its last page. */
async function findPost(page: Page, id: string): Promise<Locator> {
  const cell = page.locator(`[data-post="${id}"]`);
  await expect(async () => {
    if ((await cell.count()) === 0) await wall(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(cell).toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await cell.scrollIntoViewIfNeeded();
  return cell;
}

test('the square wall pages on as it scrolls, keeps a praise across a restart, and makes the same from a post with that post', async ({ page, request }) => {
  await signedInApp(page, request);
  await openTab(page, 'Square');
  const items = page.locator('[data-test=square-item]');
  await expect(items).toHaveCount(20);
  // The gallery and print entries head the two columns.
  await expect(page.locator('.square-native__column').first().locator('[data-test=square-entry]')).toHaveAttribute('aria-label', 'Picture Gallery');
  await expect(page.locator('.square-native__column').last().locator('[data-test=square-entry]')).toHaveAttribute('aria-label', 'Photo Prints');

  const secondPage = page.waitForRequest((r) => r.url().endsWith('/api/square/squareLists') && new URLSearchParams(r.postData() ?? '').get('page') === '2');
  await wall(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await secondPage;
  await expect(items).toHaveCount(40);
  await expect(page.getByRole('button', { name: 'Back to Top' })).toBeVisible();

  const first = items.first();
  const id = (await first.locator('xpath=..').getAttribute('data-post'))!;
  const count = Number(await first.locator('[data-test=square-praise-count]').innerText());
  const praised = page.waitForResponse((r) => r.url().endsWith('/api/square/squarePraise'));
  await first.locator('[data-test=square-praise]').click();
  await expect(first.locator('[data-test=square-praise]')).toHaveAttribute('aria-pressed', 'true');
  await expect(first.locator('[data-test=square-praise-count]')).toHaveText(String(count + 1));
  expect(((await (await praised).json()) as { code: number }).code).toBe(1);

  // After a restart the wall is in another order; the praise is the service's now.
  await page.reload();
  await openTab(page, 'Square');
  const post = await findPost(page, id);
  await expect(post.locator('[data-test=square-praise]')).toHaveAttribute('aria-pressed', 'true');
  await expect(post.locator('[data-test=square-praise-count]')).toHaveText(String(count + 1));

  const detail = (await apiCall<{ ai_model_name: string }>(request, E2E_ORIGIN, '/square/squareDetails', { square_id: id })).data;
  await post.locator('[data-test=square-make-same]').click();
  await expect(page.locator('.template-detail__name')).toHaveText(detail.ai_model_name);
  const made = page.waitForRequest((r) => r.url().endsWith('/api/makeimg/animeimg'));
  await pickAndCrop(page, await portraitPhoto());
  expect(new URLSearchParams((await made).postData() ?? '').get('square_id')).toBe(id);
});

test('a post kept as a favourite from its page fills the favourites list, which opens it again', async ({ page, request }) => {
  await signedInApp(page, request);
  await openTab(page, 'Square');
  const first = page.locator('[data-test=square-item]').first();
  const id = (await first.locator('xpath=..').getAttribute('data-post'))!;
  await first.click();
  const detail = webPage(page);
  await expect(detail.locator('[data-test=square-collect]')).toHaveAttribute('aria-pressed', 'false');
  const count = Number(await detail.locator('[data-test=square-collect-count]').innerText());
  await detail.locator('[data-test=square-collect]').click();
  await expect(detail.locator('[data-test=square-collect]')).toHaveAttribute('aria-pressed', 'true');
  await expect(detail.locator('[data-test=square-collect-count]')).toHaveText(String(count + 1));
  await page.goBack();

  await openTab(page, 'My');
  await page.getByRole('tab', { name: 'Favorites' }).click();
  const favorite = page.locator('[data-test=favorite]');
  await expect(favorite).toHaveCount(1);
  const { content } = (await apiCall<{ content: string }>(request, E2E_ORIGIN, '/square/squareDetails', { square_id: id })).data;
  await expect(favorite).toContainText(content.slice(0, 10));
  // It opens the post it keeps.
  await favorite.click();
  await expect(webPage(page).locator('.square__content')).toHaveText(content);
  await expect(webPage(page).locator('[data-test=square-collect]')).toHaveAttribute('aria-pressed', 'true');
});

test('a finished work is published from its screen onto the wall, once', async ({ page, request }) => {
  const token = await signedInApp(page, request);
  const work = await makeWorkThroughApi(request, E2E_ORIGIN, token);
  const caption = `My comic ${Date.now()}`;
  await page.reload();
  await openTab(page, 'My');
  await page.locator('[data-test=work]').filter({ hasText: work.name }).first().click();
  await page.getByRole('button', { name: 'Square', exact: true }).click();

  const post = webPage(page);
  await expect(post.locator('[data-test=post-picture]')).toBeVisible();
  await post.locator('[data-test=post-caption]').fill(caption);
  await post.locator('[data-test=post-submit]').click();
  await expect(post.locator('[data-test=post-published]')).toBeVisible();
  await post.locator('[data-test=post-view]').click();
  await expect(webPage(page).locator('.square__content')).toHaveText(caption);
  await expect(topPage(page).locator('[data-test=author]')).toBeVisible();
  await page.goBack();
  await page.goBack();

  // A second post of the same work is refused with the page's own words.
  await page.getByRole('button', { name: 'Square', exact: true }).click();
  await webPage(page).locator('[data-test=post-submit]').click();
  await expect(webPage(page).locator('[data-test=post-duplicate]')).toHaveText('This work is on the square already; it can be published once');
  await page.goBack();
  await page.goBack();

  await page.reload();
  await openTab(page, 'Square');
  const mine = (await apiCall<{ lists: { square_id: string }[] }>(request, E2E_ORIGIN, '/square/squareHistory', { page: '1', limit: '20' }, token)).data.lists;
  expect(mine).toHaveLength(1);
  const cell = await findPost(page, mine[0]!.square_id);
  await expect(cell.locator('.square-item__picture')).toHaveAttribute('aria-label', caption);
});

test('a post on the open topic pays the topic reward into the ledger once, and only then is the task claimed', async ({ page, request }) => {
  const token = await signedInApp(page, request);
  const earlier = await makeWorkThroughApi(request, E2E_ORIGIN, token);
  await makeWorkThroughApi(request, E2E_ORIGIN, token);
  const tasks = async () => (await apiCall<{ list: Array<{ mode: string; value: string; topic: string }> }>(request, E2E_ORIGIN, '/TaskActivity/getActivity', {}, token)).data.list;
  const topicTask = (await tasks()).find((task) => task.mode === '11')!;
  const rewardLines = async () =>
    (await apiCall<{ lists: Array<{ integral: string; remark: string }> }>(request, E2E_ORIGIN, '/Record/memberIntegral', { page: '1', limit: '50' }, token)).data.lists.filter((line) => line.integral === `+${topicTask.value}` && line.remark === 'Join a Topic, Earn Credits');
  const balance = async () => Number((await apiCall<{ integral_num: string }>(request, E2E_ORIGIN, '/user/info', {}, token)).data.integral_num);
  const before = await balance();
  await openTab(page, 'Home');
  await expect(page.locator('[data-test=topic-action]')).toHaveText('Join');

  // Published from the work's screen with the topic.
  await page.reload();
  await openTab(page, 'My');
  // The list shows the newest work first.
  await page.locator('[data-test=work]').first().click();
  await page.getByRole('button', { name: 'Square', exact: true }).click();
  const post = webPage(page);
  await post.locator('[data-test=post-topic]').click();
  await post.locator('[data-test=post-submit]').click();
  await expect(post.locator('[data-test=post-published]')).toBeVisible();
  await page.goBack();
  await page.goBack();
  expect(await rewardLines()).toHaveLength(1);
  expect(await balance()).toBe(before + Number(topicTask.value));
  await openTab(page, 'My');
  await expect(page.locator('[data-test=credits]')).toHaveText(`Credits ${before + Number(topicTask.value)}`);

  // A second post on the topic earns nothing more.
  expect((await apiCall(request, E2E_ORIGIN, '/square/squarePost', { anime_id: earlier.id, topic: topicTask.topic }, token)).code).toBe(1);
  await page.reload();
  await openTab(page, 'Home');
  await expect(page.locator('[data-test=topic-action]')).toHaveText('Claimed');
  expect(await rewardLines()).toHaveLength(1);
  expect(await balance()).toBe(before + Number(topicTask.value));
});

test('the day\'s reward is announced on the first sign-in of the day only, and the balance shows it', async ({ page, request }) => {
  await signedInApp(page, request);
  await expect(page.locator('[data-test=credits]')).toHaveText(`Credits ${WELCOME_CREDITS + DAILY_REWARD}`);

  // The stored session signs in again at start: the service grants nothing more today.
  const asked = page.waitForResponse((r) => r.url().endsWith('/api/TaskActivity/activity'));
  await page.reload();
  const answer = (await (await asked).json()) as { data: { integral: string } };
  expect(answer.data.integral).toBe('0');
  await openTab(page, 'My');
  await expect(page.locator('[data-test=credits]')).toHaveText(`Credits ${WELCOME_CREDITS + DAILY_REWARD}`);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('an invitation link opened by a new account credits both sides once, and the inviter sees the friend', async ({ page, request }) => {
  const inviterToken = await signInThroughApi(request, E2E_ORIGIN);
  const invitation = (await apiCall<{ code: string; link: string }>(request, E2E_ORIGIN, '/invite/info', {}, inviterToken)).data;

  // The friend signs in to the app and sees their own invitation page there.
  const friendToken = await signedInApp(page, request);
  await page.locator('[data-test=invite]').click();
  const own = webPage(page);
  await expect(own.locator('[data-test=invite-code]')).toHaveText(/^[2-9A-Z]{8}$/);
  await expect(own.locator('[data-test=invite-headline]')).toHaveText('Each new friend you invite earns you both 30 credits');
  // The page runs in the app's frame, which must hand it the right to write to the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await own.locator('[data-test=invite-copy]').click();
  await expect(own.locator('.van-toast')).toHaveText('Copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await own.locator('[data-test=invite-code]').textContent());
  await page.goBack();

  // The link, opened in the same browser, finds the friend signed in.
  const link = await page.context().newPage();
  await link.goto(invitation.link);
  await link.locator('[data-test=invite-accept]').click();
  await expect(link.locator('.invite-toast')).toHaveText('Accepted: +30 credits');
  await expect(link.locator('[data-test=invite-by]')).toBeVisible();
  await expect(link.locator('[data-test=invite-accept]')).toHaveCount(0);
  expect((await apiCall(request, E2E_ORIGIN, '/invite/accept', { code: invitation.code }, friendToken)).code).toBe(0);
  await link.close();

  const balance = async (token: string) => Number((await apiCall<{ integral_num: string }>(request, E2E_ORIGIN, '/user/info', {}, token)).data.integral_num);
  expect(await balance(inviterToken)).toBe(WELCOME_CREDITS + 30);
  expect(await balance(friendToken)).toBe(WELCOME_CREDITS + DAILY_REWARD + 30);
  const friends = (await apiCall<{ count: number; lists: { credits: string }[] }>(request, E2E_ORIGIN, '/invite/invitees', { page: '1', limit: '20' }, inviterToken)).data;
  expect(friends).toMatchObject({ count: 1, lists: [{ credits: '30' }] });

  await page.reload();
  await openTab(page, 'My');
  await expect(page.locator('[data-test=credits]')).toHaveText(`Credits ${WELCOME_CREDITS + DAILY_REWARD + 30}`);
});
