import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import { buildPeerPage, servePeerPage } from './peer_page.ts';
import type { BenchReport } from './run.ts';
import { median, spread } from './stats.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { startReferenceService } from '../e2e/service_process.ts';
import { preferenceItems, RETURNING_USER } from '../e2e/support.ts';

/**
 * How soon the home tab's content is on screen on a phone whose CPU is four times slower than this
 * machine's (Chromium's CPU throttling; the network is the loopback): from the start of the
 * navigation to the frame in which the first template card is laid out in the viewport with the
 * welcome cover gone or fading, next to a bare Vue + Vant page of the same kind (its first list
 * row). Two starts of the app: a returning user whose last start stored the home lists, and one
 * whose lists come from the service (the first start after agreeing to the terms). Runs alternate
 * between the app and the peer, each in a fresh browser context. The production build in app/dist,
 * served by the reference service.
 */

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.3;

/** Resolves `window.__contentVisible` with performance.now() of the first frame in which `visible()` holds. */
function watchFor(visible: () => boolean): void {
  const frame = (): void => {
    if (visible()) (window as unknown as { __contentVisible: number }).__contentVisible = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const appContentVisible = (): boolean => {
  const card = document.querySelector('[data-test=group] [data-test=template-item]');
  const cover = document.querySelector<HTMLElement>('[data-test=cover]');
  return card !== null && card.getBoundingClientRect().top < innerHeight && (cover === null || cover.style.opacity === '0');
};
const peerContentVisible = (): boolean => document.querySelector('.van-list span') !== null;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

async function timeToContent(browser: Browser, url: string, visible: () => boolean, storage: StorageState | undefined): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'], storageState: storage });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(`(${watchFor.toString()})(${visible.toString()})`);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __contentVisible?: number }).__contentVisible !== undefined, undefined, { timeout: 30_000 });
    return page.evaluate(() => (window as unknown as { __contentVisible: number }).__contentVisible);
  } finally {
    await context.close();
  }
}

export default async function firstScreenBench(): Promise<BenchReport> {
  const service = await startReferenceService('first-screen');
  const peer = await servePeerPage(await buildPeerPage());
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // What a returning user has: the terms agreed and, after one start, the lists it stored.
    const agreed: StorageState = { cookies: [], origins: [{ origin: service.origin, localStorage: Object.entries(preferenceItems(RETURNING_USER)).map(([name, value]) => ({ name, value })) }] };
    const firstStart = await browser.newContext({ ...devices['Pixel 7'], storageState: agreed });
    const page = await firstStart.newPage();
    await page.goto(service.origin);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.templateList') !== null, undefined, { timeout: 30_000 });
    const stored = await firstStart.storageState();
    await firstStart.close();

    const cases = [
      { name: 'home tab, lists stored by the last start', url: service.origin, visible: appContentVisible, storage: stored, times: [] as number[] },
      { name: 'home tab, lists from the service', url: service.origin, visible: appContentVisible, storage: agreed, times: [] as number[] },
      { name: 'bare Vue + Vant peer page', url: `${peer.origin}/`, visible: peerContentVisible, storage: undefined as StorageState | undefined, times: [] as number[] },
    ];
    for (let run = 0; run < RUNS; run++) {
      for (const c of run % 2 ? [...cases].reverse() : cases) c.times.push(await timeToContent(browser, c.url, c.visible, c.storage));
    }
    const peerMedian = median(cases[2]!.times);
    const ratio = (times: number[]) => median(times) / peerMedian;
    return {
      title: `Home content visible, phone, ${CPU_SLOWDOWN}× CPU slowdown (ms from navigation)`,
      rows: cases.map((c) => ({ case: c.name, 'ms min / median / max': spread(c.times), '× peer (median)': ratio(c.times).toFixed(2) })),
      notes: [
        `${RUNS} runs each on Pixel 7's screen, alternating, each in a fresh browser context; the service and the peer page on the loopback.`,
        ...cases.slice(0, 2).map((c) => `Goal (${c.name}): ≤ ${GOAL_RATIO}× the peer: ${ratio(c.times).toFixed(2)}× (${ratio(c.times) <= GOAL_RATIO ? 'met' : 'MISSED'}).`),
      ],
    };
  } finally {
    await browser.close();
    service.stop();
    await peer.close();
  }
}
