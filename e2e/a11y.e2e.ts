import fs from 'node:fs';
import { createRequire } from 'node:module';
import { test, expect, type Page } from '@playwright/test';
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';
import { E2E_ORIGIN, WEB_ORIGIN } from './playwright.config.ts';
import { settled, walkMainScreens, walkWebPages, type MainScreen } from './screens.ts';
import { openAsReturningUser } from './support.ts';

/**
 * axe-core on every main screen a new user meets, failing on serious or critical findings: all
 * rules but colour contrast in the given look, then colour contrast alone with the system asking
 * for more contrast, in light and in dark. One walk audits each screen in every look (a walk makes a
 * work, and every render shortens the service's estimate that other tests watch). Then the same walk
 * at 200 % zoom, and the motion a system asking for less of it sees; then the web front end's pages,
 * audited and zoomed alike.
 */

test.use({ locale: 'en-US' });
test.describe.configure({ timeout: 120_000 });

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

type Media = Parameters<Page['emulateMedia']>[0];

/** The looks each screen is audited in, with the rules that apply there. */
const LOOKS: ReadonlyArray<{ look: string; media: Media; options: RunOptions }> = [
  { look: 'given look', media: { contrast: 'no-preference', colorScheme: 'light' }, options: { rules: { 'color-contrast': { enabled: false } } } },
  { look: 'more contrast, light', media: { contrast: 'more', colorScheme: 'light' }, options: { runOnly: { type: 'rule', values: ['color-contrast'] } } },
  { look: 'more contrast, dark', media: { contrast: 'more', colorScheme: 'dark' }, options: { runOnly: { type: 'rule', values: ['color-contrast'] } } },
];

type Finding = { screen: MainScreen; look: string; rule: string; impact: ImpactValue; help: string; targets: string[] };

/** The serious and critical violations axe finds on the page as it stands. */
async function audit(page: Page, options: RunOptions): Promise<Array<Omit<Finding, 'screen' | 'look'>>> {
  // Evaluated rather than added as a script: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    (runOptions) => (window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } }).axe.run(document, runOptions),
    options,
  );
  return results.violations
    .filter((v) => v.impact && FAILING.includes(v.impact))
    .map((v) => ({ rule: v.id, impact: v.impact!, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

test('axe finds no serious or critical violation on the main screens, in the given look and with more contrast in light and dark', async ({ page, request }) => {
  const findings: Finding[] = [];
  await walkMainScreens(page, request, E2E_ORIGIN, async (screen) => {
    for (const { look, media, options } of LOOKS) {
      await page.emulateMedia(media);
      await settled(page);
      findings.push(...(await audit(page, options)).map((finding) => ({ screen, look, ...finding })));
    }
    await page.emulateMedia(LOOKS[0]!.media);
  });
  const report = findings.map((f) => `${f.screen}, ${f.look}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n');
  expect(findings, report).toEqual([]);
});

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
  // A turn under way when the setting changes may still end; after it the banner stays put.
  await expect.poll(turned).toBe(false);
  for (let turn = 0; turn < 3; turn++) expect(await turned()).toBe(false);
});

test('axe finds no serious or critical violation on the web front end\'s pages, in every look', async ({ page, request }) => {
  const findings: Array<Omit<Finding, 'screen'> & { path: string }> = [];
  await walkWebPages(page, request, async (path) => {
    for (const { look, media, options } of LOOKS) {
      await page.emulateMedia(media);
      await settled(page);
      findings.push(...(await audit(page, options)).map((finding) => ({ path, look, ...finding })));
    }
    await page.emulateMedia(LOOKS[0]!.media);
  });
  const report = findings.map((f) => `${f.path}, ${f.look}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n');
  expect(findings, report).toEqual([]);
});

test('at 200 % zoom no control is cut off on the web front end\'s pages', async ({ page, request }) => {
  await page.setViewportSize({ width: 206, height: 458 });
  const cutOff: string[] = [];
  await walkWebPages(page, request, async (path) => {
    cutOff.push(...(await controlsCutOff(page)).map((control) => `${path}: ${control}`));
  });
  expect(cutOff).toEqual([]);
});

test('the web pages\' offline notice wraps instead of scrolling once the system asks for less motion', async ({ page, context }) => {
  const notice = page.locator('[data-test=offline]');
  await page.goto(`${WEB_ORIGIN}/#/pages/main/task/index`);
  await context.setOffline(true);
  await expect(notice).toBeVisible();
  await expect(notice).not.toHaveClass(/van-notice-bar--wrapable/);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect(notice).toHaveClass(/van-notice-bar--wrapable/);
  await expect(notice.locator('.van-notice-bar__content')).not.toHaveAttribute('style', /translateX/);
  await context.setOffline(false);
});
