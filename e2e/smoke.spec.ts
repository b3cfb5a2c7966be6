/*
 * Checks that the root address loads and shows the app's container.
 */
import { test, expect } from '@playwright/test';

test('the app is served at the service origin', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
});
