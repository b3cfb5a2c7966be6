import { test, expect, type Page } from '@playwright/test';
import { E2E_ORIGIN } from './playwright.config.ts';
import { makeWorkThroughApi, newPhone, openAsReturningUser, openTab, signInWithCode, toast, topPage } from './support.ts';

test.use({ locale: 'en-US' });

type Shown = { title: string; body: string };

/**
 * Headless Chromium shows no notifications: an init script wraps the constructor, keeping what the
 * app showed and each notification, so that a test can click one.
 */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: Array<{ title: string; body: string; notification: Notification }> = [];
    class Recording extends Real {
      static override get permission(): NotificationPermission {
        return Real.permission;
      }
      static override requestPermission = Real.requestPermission.bind(Real);
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', notification: this });
      }
    }
    Object.assign(window, { Notification: Recording, shownNotifications: shown });
  });
}

const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications.map(({ title, body }) => ({ title, body })));

const clickNotification = (page: Page, index: number) =>
  page.evaluate((at) => (window as unknown as { shownNotifications: Array<{ notification: Notification }> }).shownNotifications[at]!.notification.dispatchEvent(new Event('click')), index);

/** This browser's registration id, as the app stored it for its web pages. */
const storedRid = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.rid') ?? '""') as string);

const myTabDot = (page: Page) => page.locator('.zu-tab-bar').getByRole('tab', { name: 'My' }).locator('[data-test=dot]');
const pushLabel = (page: Page) => page.locator('[data-test=push-label]');

async function openSettings(page: Page): Promise<void> {
  await openTab(page, 'My');
  await page.getByRole('button', { name: 'General Settings' }).click();
  await expect(pushLabel(page)).toBeVisible();
}

test.describe('with notifications allowed in the browser', () => {
  test.use({ permissions: ['notifications'] });

  test('push switches on and off in the settings, a finished make arrives as a notification and an unread dot, and its tap opens the work', async ({ page, request }) => {
    await recordNotifications(page);
    await openAsReturningUser(page);
    await openTab(page, 'My');
    await page.locator('[data-test=greeting]').click();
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

    await expect(myTabDot(page)).toHaveCount(0);
    const work = await makeWorkThroughApi(request, E2E_ORIGIN, token);
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Your work is ready', body: 'Your picture has been made. Tap to see it.' }]);
    await expect(myTabDot(page)).toBeVisible();
    await expect(page.locator('[data-test=messages]')).toHaveText('New Messages: 1');

    const rid = await storedRid(page);
    const sent = async () => ((await (await request.get(`${E2E_ORIGIN}/dev/push/messages?rid=${rid}`)).json()) as { messages: Array<{ extra: { type: string; value: string }; read: boolean }> }).messages;
    expect(await sent()).toMatchObject([{ extra: { type: 'generated', value: work.id }, read: false }]);

    // The tap opens the work screen and marks the message read.
    await clickNotification(page, 0);
    await expect(topPage(page).locator('.detail-image')).toBeVisible();
    await expect.poll(async () => (await sent())[0]?.read).toBe(true);
    await page.goBack();
    await expect(myTabDot(page)).toHaveCount(0);
    await expect(page.locator('[data-test=messages]')).toHaveText('New Messages: 0');

    // The message list shows it, read now, and opens it again.
    await page.locator('[data-test=messages]').click();
    const listed = topPage(page).frameLocator('iframe').locator('[data-test=push-message]');
    await expect(listed).toHaveCount(1);
    await expect(listed).toContainText('Your work is ready');
    await expect(listed.locator('[data-test=push-unread]')).toHaveCount(0);
    await listed.click();
    await expect(topPage(page).locator('.detail-image')).toBeVisible();
    await page.goBack();
    await page.goBack();

    // Switched off, the device is sent nothing.
    await openSettings(page);
    await page.locator('[data-test=push-switch]').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Turn Off Anyway' }).click();
    await expect(pushLabel(page)).toHaveText('Off');
    const offSend = await request.post(`${E2E_ORIGIN}/dev/push/send`, { data: { rid, title: 'while off', type: 'gallery', value: '1' } });
    expect(await offSend.json()).toMatchObject({ delivered: false, sent: [] });
    // Once the work is done (the helper waits for it) its message would have gone out: none was stored or shown.
    await makeWorkThroughApi(request, E2E_ORIGIN, token);
    expect(await shownNotifications(page)).toHaveLength(1);
    expect(await sent()).toHaveLength(1);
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
