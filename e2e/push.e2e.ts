import { test, expect, type Page } from '@playwright/test';
import { E2E_ORIGIN } from './playwright.config.ts';
import { clickNotification, makeWorkThroughApi, newPhone, openAsReturningUser, openTab, recordNotifications, runPageTimers, shownNotifications, signInWithCode, smsCode, storedRid, toast, topPage } from './support.ts';

test.use({ locale: 'en-US' });

const myTabDot = (page: Page) => page.locator('.zu-tab-bar').getByRole('tab', { name: 'My' }).locator('[data-test=dot]');
const pushLabel = (page: Page) => page.locator('[data-test=push-label]');

/**
 * Ends once the push label is visible, so callers can go straight on to the switch.
 */
async function openSettings(page: Page): Promise<void> {
  await openTab(page, 'My');
  await page.getByRole('button', { name: 'General Settings' }).click();
  await expect(pushLabel(page)).toBeVisible();
}

test.describe('with notifications allowed in the browser', () => {
  // Applies to this group only; the group below runs without the grant.
  test.use({ permissions: ['notifications'] });

  test('push switches on and off in the settings, a finished make arrives as a notification and an unread dot, and its tap opens the work', async ({ page, request }) => {
    // Comes before the app is opened, as the wrapper only takes effect on a later page load.
    await recordNotifications(page);
    await openAsReturningUser(page);
    await openTab(page, 'My');
    await page.locator('[data-test=greeting]').click();
    // The token belongs to the user signed in on the page, so works made with it through the API
    // are that user's.
    const token = await signInWithCode(page, request, E2E_ORIGIN, newPhone());

    // Allowed and never stopped, push came on by itself at start.
    await openSettings(page);
    await expect(pushLabel(page)).toHaveText('On');
    await page.locator('[data-test=push-switch]').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Turn Off Anyway' }).click();
    await expect(pushLabel(page)).toHaveText('Off');
    // Switching on again after a stop explains first.
    await page.locator('[data-test=push-switch]').click();
    const explanation = page.getByRole('dialog').filter({ hasText: 'The app will use your Notifications' });
    await expect(explanation).toContainText('App Feature Notifications');
    await explanation.getByRole('button', { name: 'OK' }).click();
    await expect(pushLabel(page)).toHaveText('On');
    await expect(toast(page)).toContainText('Message Push Enabled');
    await page.goBack();

    // A starting point: with no dot now, the one seen later must come from the work made next.
    await expect(myTabDot(page)).toHaveCount(0);
    const work = await makeWorkThroughApi(request, E2E_ORIGIN, token);
    // Compares the whole list, so a duplicate notification fails as well as a missing one.
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Your work is ready', body: 'Your picture has been made. Tap to see it.' }]);
    await expect(myTabDot(page)).toBeVisible();
    await expect(page.locator('[data-test=messages]')).toHaveText('New Messages: 1');

    const rid = await storedRid(page);
    // Asks the service afresh on each call, so the same helper shows the message before the tap,
    // after it and after the switch-off.
    const sent = async () => ((await (await request.get(`${E2E_ORIGIN}/dev/push/messages?rid=${rid}`)).json()) as { messages: Array<{ extra: { type: string; value: string }; read: boolean }> }).messages;
    // Extra fields in a message are allowed, but the array length must match: exactly one message,
    // still unread.
    expect(await sent()).toMatchObject([{ extra: { type: 'generated', value: work.id }, read: false }]);

    // The tap opens the work screen and marks the message read.
    await clickNotification(page, 0);
    await expect(topPage(page).locator('.detail-image')).toBeVisible();
    // Polled because the read mark reaches the service some time after the tap. An empty list
    // gives undefined, which does not pass.
    await expect.poll(async () => (await sent())[0]?.read).toBe(true);
    await page.goBack();
    await expect(myTabDot(page)).toHaveCount(0);
    await expect(page.locator('[data-test=messages]')).toHaveText('New Messages: 0');

    // The message list shows it, read now, and opens it again.
    await page.locator('[data-test=messages]').click();
    // The message list is a web page in a frame of the top page, so its rows are looked up inside
    // that frame.
    const listed = topPage(page).frameLocator('iframe').locator('[data-test=push-message]');
    await expect(listed).toHaveCount(1);
    await expect(listed).toContainText('Your work is ready');
    await expect(listed.locator('[data-test=push-unread]')).toHaveCount(0);
    await listed.click();
    await expect(topPage(page).locator('.detail-image')).toBeVisible();
    // Two steps back: the first leaves the work screen, the second the message list.
    await page.goBack();
    await page.goBack();

    // Switched off, the device is sent nothing.
    await openSettings(page);
    await page.locator('[data-test=push-switch]').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Turn Off Anyway' }).click();
    await expect(pushLabel(page)).toHaveText('Off');
    // Addresses this browser by the registration id read while push was on, so the refusal comes
    // from the switch and not from an unknown id.
    const offSend = await request.post(`${E2E_ORIGIN}/dev/push/send`, { data: { rid, title: 'while off', type: 'gallery', value: '1' } });
    expect(await offSend.json()).toMatchObject({ delivered: false, sent: [] });
    // Once the work is done (the helper waits for it) its message would have gone out: none was stored or shown.
    await makeWorkThroughApi(request, E2E_ORIGIN, token);
    // Both counts stay at the 1 left by the first work. Neither the direct send nor this second
    // work added an entry.
    expect(await shownNotifications(page)).toHaveLength(1);
    expect(await sent()).toHaveLength(1);
  });
});

test.describe('two users on one phone', () => {
  test.use({ permissions: ['notifications'] });

  /** Signs out from the settings, which close on it. */
  async function signOut(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'General Settings' }).click();
    await page.locator('[data-test=logout]').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('[data-test=greeting]')).toHaveText('Hello, Please Log In');
  }

  /**
   * Signs in once more on this phone: the page keeps its form and the agreement ticked, and of the
   * prompts after a sign-in only those not shown yet (the day's reward of a new account) come.
   */
  async function signInAgain(page: Page, request: Parameters<typeof signInWithCode>[1], phone: string): Promise<void> {
    await page.locator('[data-test=greeting]').click();
    // The page opens where it was left: on the code form.
    await page.getByRole('textbox', { name: 'Phone Number' }).fill(phone);
    // The code of the last sign-in holds the button for a minute, by which the app asks for a review.
    await runPageTimers(page, 61_000);
    const review = page.getByRole('dialog', { name: 'Support Us' });
    if (await review.isVisible()) await review.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Get Verification Code' }).click();
    await page.getByRole('textbox', { name: 'Verification Code' }).fill(await smsCode(request, E2E_ORIGIN, phone));
    await page.getByRole('button', { name: 'Log In Now' }).click();
    await expect(page.getByRole('button', { name: 'Log In Now' })).toHaveCount(0);
    await runPageTimers(page, 3_000);
  }

  test('each sees only their own messages: a sign-out takes the count and dot away, and the next user finds none of them', async ({ page, request }) => {
    await page.clock.install();
    await openAsReturningUser(page);
    await openTab(page, 'My');
    await page.locator('[data-test=greeting]').click();
    const first = newPhone();
    const token = await signInWithCode(page, request, E2E_ORIGIN, first, { clock: true });
    await makeWorkThroughApi(request, E2E_ORIGIN, token);
    await expect(page.locator('[data-test=messages]')).toHaveText('New Messages: 1');
    await expect(myTabDot(page)).toBeVisible();

    await signOut(page);
    await expect(myTabDot(page)).toHaveCount(0);

    await signInAgain(page, request, newPhone());
    await page.getByRole('dialog', { name: /Congratulations/ }).getByRole('button').first().click();
    await expect(page.locator('[data-test=messages]')).toHaveText('New Messages: 0');
    await expect(myTabDot(page)).toHaveCount(0);
    await page.locator('[data-test=messages]').click();
    const list = topPage(page).frameLocator('iframe');
    await expect(list.locator('[data-test=state-empty]')).toBeVisible();
    await expect(list.locator('[data-test=push-message]')).toHaveCount(0);
    await page.goBack();

    // The first user, back on the phone, finds their message again.
    await signOut(page);
    await signInAgain(page, request, first);
    await expect(page.locator('[data-test=messages]')).toHaveText('New Messages: 1');
    await expect(myTabDot(page)).toBeVisible();
  });
});

test.describe('a browser that refuses notifications', () => {
  test('when asked leaves the switch off, and points to the settings', async ({ page }) => {
    await openAsReturningUser(page);
    await openSettings(page);
    await expect(pushLabel(page)).toHaveText('Off');
    await page.locator('[data-test=push-switch]').click();
    // The explanation first; then the browser's own question, which headless Chromium refuses.
    await page.getByRole('dialog').filter({ hasText: 'The app will use your Notifications for App Feature Notifications' }).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog').filter({ hasText: 'You have denied the permission. Please enable it in Settings.' })).toBeVisible();
    await expect(pushLabel(page)).toHaveText('Off');
  });

  test('for good leaves the switch off and says where to allow them', async ({ page, context }) => {
    await context.grantPermissions([]);
    await openAsReturningUser(page);
    await openSettings(page);
    await page.locator('[data-test=push-switch]').click();
    const refused = page.getByRole('dialog').filter({ hasText: 'Notifications are off, so this is unavailable: App Feature Notifications' });
    await expect(refused).toContainText('Go to system settings to enable notifications?');
    await refused.getByRole('button', { name: 'Confirm' }).click();
    // A page cannot open the browser's site settings: it says where the user allows notifications.
    await expect(toast(page)).toContainText("Allow notifications for this site in your browser's site settings, then come back.");
    await expect(pushLabel(page)).toHaveText('Off');
  });
});
