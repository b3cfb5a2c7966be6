import fs from 'node:fs';
import { createRequire } from 'node:module';
import { test, expect, type Page } from '@playwright/test';
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';
import { E2E_ORIGIN } from './playwright.config.ts';
import { walkMainScreens, type MainScreen } from './screens.ts';
import { openAsReturningUser } from './support.ts';

/**
 * axe-core on every main screen a new user meets, failing on serious or critical findings: all
 * rules but colour contrast in the given look, and colour contrast alone with the system asking
 * for more contrast, in light and in dark. Then the same walk at 200 % zoom, and the motion a system
 * asking for less of it sees.
 */

test.use({ locale: 'en-US' });
test.describe.configure({ timeout: 120_000 });

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

type Finding = { screen: MainScreen; rule: string; impact: ImpactValue; help: string; targets: string[] };

/** The serious and critical violations axe finds on the page as it stands. */
async function audit(page: Page, screen: MainScreen, options: RunOptions): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(
    (runOptions) => (window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } }).axe.run(document, runOptions),
    options,
  );
  return results.violations
    .filter((v) => v.impact && FAILING.includes(v.impact))
    .map((v) => ({ screen, rule: v.id, impact: v.impact!, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Walks the main screens and audits each with `options`; expects no serious or critical violation. */
async function expectNoViolations(page: Page, request: Parameters<typeof walkMainScreens>[1], options: RunOptions): Promise<void> {
  const findings: Finding[] = [];
  await walkMainScreens(page, request, E2E_ORIGIN, async (screen) => {
    findings.push(...(await audit(page, screen, options)));
  });
  const report = findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n');
  expect(findings, report).toEqual([]);
}

test('the main screens have no serious or critical accessibility violation in the given look', async ({ page, request }) => {
  await expectNoViolations(page, request, { rules: { 'color-contrast': { enabled: false } } });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`every text on the main screens meets its contrast ratio when the system asks for more contrast, in ${colorScheme}`, async ({ page, request }) => {
    await page.emulateMedia({ contrast: 'more', colorScheme });
    await expectNoViolations(page, request, { runOnly: { type: 'rule', values: ['color-contrast'] } });
  });
}

/**
 * Controls that reach past the screen's sides or out of a box that clips them, other than those
 * in a strip that scrolls sideways (which a swipe brings into view).
 */
function controlsCutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cutOff = (control: Element): boolean => {
      const { left, right } = control.getBoundingClientRect();
      if (left < -1 || right > window.innerWidth + 1) return true;
      for (let at = control.parentElement; at && at !== document.body; at = at.parentElement) {
        const { overflowX } = getComputedStyle(at);
        if (overflowX === 'visible') continue;
        const box = at.getBoundingClientRect();
        if (left >= box.left - 1 && right <= box.right + 1) continue;
        return !(overflowX === 'auto' || overflowX === 'scroll');
      }
      return false;
    };
    const inScroller = (control: Element): boolean => {
      for (let at = control.parentElement; at && at !== document.body; at = at.parentElement) {
        const { overflowX } = getComputedStyle(at);
        // A page or a dialog that scrolls sideways is what zoom must not cause; a strip may.
        if (at.matches('.zu-nav-page, .van-popup')) return false;
        if ((overflowX === 'auto' || overflowX === 'scroll') && at.scrollWidth > at.clientWidth) return true;
        // Vant's carousels move their pages sideways inside a clipping frame.
        if (at.classList.contains('van-swipe')) return true;
      }
      return false;
    };
    const controls = document.querySelectorAll('button, a[href], input, [role=button], [role=tab], [role=checkbox], [role=radio]');
    return [...controls]
      .filter((control) => control.checkVisibility({ visibilityProperty: true }) && !control.closest('[inert]'))
      .filter((control) => control.getBoundingClientRect().width > 0 && cutOff(control) && !inScroller(control))
      .map((control) => `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${(control.textContent ?? '').trim().slice(0, 30)}"`);
  });
}

test('at 200 % zoom a new user gets through every main screen, and no control is cut off', async ({ page, request }) => {
  // A 412 pixel wide phone at 200 % zoom lays pages out 206 CSS pixels wide.
  await page.setViewportSize({ width: 206, height: 458 });
  const cutOff: string[] = [];
  await walkMainScreens(page, request, E2E_ORIGIN, async (screen) => {
    cutOff.push(...(await controlsCutOff(page)).map((control) => `${screen}: ${control}`));
  });
  expect(cutOff).toEqual([]);
});

test('the home banner turns by itself, and stands still once the system asks for less motion', async ({ page }) => {
  await page.clock.install();
  await openAsReturningUser(page, { appGender: '1' });
  const track = page.locator('.home-banner .van-swipe__track');
  await expect(track).toBeVisible();
  const turned = async () => {
    const before = await track.getAttribute('style');
    await page.clock.runFor(5_000);
    return (await track.getAttribute('style')) !== before;
  };
  await expect.poll(turned).toBe(true);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  for (let turn = 0; turn < 3; turn++) expect(await turned()).toBe(false);
});
