import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result, type RunnerResult } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { buildPeerPage, servePeerPage } from './peer_page.ts';
import type { BenchReport } from './run.ts';
import { median as middle, spread } from './stats.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { startReferenceService, type RunningService } from '../e2e/service_process.ts';
import { preferenceItems, RETURNING_USER } from '../e2e/support.ts';

/**
 * Lighthouse on the home tab of the production browser build (APP_DIST, default app/dist) served by
 * the reference service: mobile form factor, Lighthouse's default simulated throttling, a cold cache,
 * opened as a returning user whose consent and first-run answers are already stored, so that the
 * consent dialog does not cover the tab: once with the home lists an earlier start stored (whose first
 * pictures the page asks for before its script runs), once with the lists still to come from the
 * service. Each run is a fresh navigation; the table shows each start's median run by performance
 * score, whose full report is written as JSON for reading the audits. A bare Vue + Vant page of the
 * same kind runs in turn with the home tab, as the host's floor.
 */

const RUNS = 5;
const BUDGET = { performance: 95, accessibility: 95 };
/** What the home tab should score in the median run, and in every run, on a host where a bare page of its kind scores 98–100. */
const PERFORMANCE_GOAL = 98;
const PERFORMANCE_FLOOR = 95;
const reportDir = path.join(os.tmpdir(), 'lumora-lighthouse');


const score = (result: Result, category: keyof typeof BUDGET) => Math.round((result.categories[category]?.score ?? 0) * 100);
const metric = (result: Result, audit: string) => result.audits[audit]?.numericValue ?? Number.NaN;

/** The main thread's long tasks of a run as "duration@start (script)", longest first: where blocking time comes from. */
function longTasks(result: Result): string {
  const items = (result.audits['long-tasks']?.details as { items?: Array<{ url: string; duration: number; startTime: number }> } | undefined)?.items ?? [];
  return items.map((task) => `${Math.round(task.duration)}@${Math.round(task.startTime)} (${task.url.split('/').pop() || task.url})`).join(', ');
}

/** Audits of the budgeted categories that lost points, worst first, as "id (score): title". */
function missedAudits(result: Result): string[] {
  const lines: string[] = [];
  for (const category of Object.keys(BUDGET) as Array<keyof typeof BUDGET>) {
    const refs = result.categories[category]?.auditRefs ?? [];
    const missed = refs
      .filter((ref) => ref.weight > 0)
      .flatMap((ref) => result.audits[ref.id] ?? [])
      .filter((audit) => audit.score !== null && audit.score < 0.9)
      .sort((a, b) => (a.score ?? 0) - (b.score ?? 0));
    for (const audit of missed) lines.push(`  ${category}: ${audit.id} (${Math.round((audit.score ?? 0) * 100)}): ${audit.title}${audit.displayValue ? ` — ${audit.displayValue}` : ''}`);
  }
  return lines;
}

/** One start of the app that Lighthouse measures: what the browser's storage holds before the app loads. */
interface Start {
  name: string;
  items: Record<string, string>;
  results: Result[];
}

/** The median run by performance score. */
const medianRun = (runs: Result[]) => [...runs].sort((a, b) => score(a, 'performance') - score(b, 'performance'))[Math.floor(runs.length / 2)];

export default async function lighthouseBench(): Promise<BenchReport> {
  let service: RunningService | undefined;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  let peer: Awaited<ReturnType<typeof servePeerPage>> | undefined;
  try {
    peer = await servePeerPage(await buildPeerPage());
    service = await startReferenceService('lighthouse');
    const { origin } = service;
    const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    // Chromium's sandbox refuses to start as root, which is how containers and CI run.
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });

    // What one earlier start left: the home lists the app stored once its answers came.
    const earlier = await browser.newPage();
    await earlier.evaluateOnNewDocument((items: Record<string, string>) => {
      for (const [key, text] of Object.entries(items)) if (localStorage.getItem(key) === null) localStorage.setItem(key, text);
    }, preferenceItems(RETURNING_USER));
    await earlier.goto(`${origin}/`);
    await earlier.waitForFunction(() => localStorage.getItem('CapacitorStorage.templateList') !== null && localStorage.getItem('CapacitorStorage.bannerList') !== null, { timeout: 60_000 });
    const stored = await earlier.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')).map((key) => [key, localStorage.getItem(key) ?? ''])));
    await earlier.close();

    const starts: Start[] = [
      { name: 'returning user, home lists stored', items: stored, results: [] },
      { name: 'returning user, home lists from the service', items: preferenceItems(RETURNING_USER), results: [] },
    ];
    const peerResults: Result[] = [];
    for (let run = 0; run < RUNS; run++) {
      const peerPage = await browser.newPage();
      const peerOutcome = await lighthouse(`${peer.origin}/`, { onlyCategories: ['performance'], output: 'json', logLevel: 'error', locale: 'en-US' }, undefined, peerPage);
      await peerPage.close();
      if (!peerOutcome || peerOutcome.lhr.runtimeError) throw new Error(`Lighthouse on the peer page: ${peerOutcome?.lhr.runtimeError?.message ?? 'no result'}`);
      peerResults.push(peerOutcome.lhr);
      for (const start of starts) {
        const page = await browser.newPage();
        // Lighthouse clears the origin's storage before it navigates; this runs in the new document
        // after that, before the app's own scripts.
        await page.evaluateOnNewDocument(
          (appOrigin: string, items: Record<string, string>) => {
            if (location.origin !== appOrigin) return;
            for (const [key, text] of Object.entries(items)) localStorage.setItem(key, text);
          },
          origin,
          start.items,
        );
        const outcome: RunnerResult | undefined = await lighthouse(`${origin}/`, { onlyCategories: Object.keys(BUDGET), output: 'json', logLevel: 'error', locale: 'en-US' }, undefined, page);
        await page.close();
        if (!outcome) throw new Error('Lighthouse returned no result');
        if (outcome.lhr.runtimeError) throw new Error(`Lighthouse: ${outcome.lhr.runtimeError.code} ${outcome.lhr.runtimeError.message}`);
        start.results.push(outcome.lhr);
      }
    }
    await browser.disconnect();

    const peerMedian = medianRun(peerResults);
    if (!peerMedian) throw new Error('no Lighthouse run of the peer page finished');
    fs.mkdirSync(reportDir, { recursive: true });
    const rows: BenchReport['rows'] = [];
    const notes: string[] = [`${RUNS} runs of each start on a cold cache, each round after a run of the peer page; a start's row is its median run by performance score.`];
    for (const [index, start] of starts.entries()) {
      const median = medianRun(start.results);
      if (!median) throw new Error(`no Lighthouse run of "${start.name}" finished`);
      const reportFile = path.join(reportDir, `home-${index + 1}.json`);
      fs.writeFileSync(reportFile, JSON.stringify(median, null, 1));
      // The lowest run too: where a run falls short is in its own report.
      const lowest = [...start.results].sort((a, b) => score(a, 'performance') - score(b, 'performance'))[0]!;
      const lowestFile = path.join(reportDir, `home-${index + 1}-lowest.json`);
      fs.writeFileSync(lowestFile, JSON.stringify(lowest, null, 1));
      const scores = start.results.map((r) => score(r, 'performance'));
      const verdict = (category: keyof typeof BUDGET) => `${score(median, category)} (budget ≥ ${BUDGET[category]}: ${score(median, category) >= BUDGET[category] ? 'met' : 'MISSED'})`;
      rows.push({
        start: start.name,
        performance: verdict('performance'),
        accessibility: verdict('accessibility'),
        'LCP ms': Math.round(metric(median, 'largest-contentful-paint')),
        'FCP ms': Math.round(metric(median, 'first-contentful-paint')),
        'TBT ms': Math.round(metric(median, 'total-blocking-time')),
        CLS: Number(metric(median, 'cumulative-layout-shift').toFixed(3)),
        'performance min / median / max': spread(scores),
        'performance, all runs': scores.join(' / '),
      });
      const missed = missedAudits(median);
      const meets = middle(scores) >= PERFORMANCE_GOAL && Math.min(...scores) >= PERFORMANCE_FLOOR;
      notes.push(
        `${start.name}: goal performance ≥ ${PERFORMANCE_GOAL} in the median and ≥ ${PERFORMANCE_FLOOR} every run: median ${middle(scores)}, lowest ${Math.min(...scores)} (${meets ? 'met' : 'MISSED'}); host CPU benchmark index ${Math.round(median.environment.benchmarkIndex)}.`,
        `  long tasks of the median run, ms@start, simulated: ${longTasks(median) || 'none'}`,
        missed.length > 0 ? `  audits that lost points:\n${missed.join('\n')}` : '  no budgeted audit lost points.',
        `  full reports of the median and the lowest run: ${reportFile}, ${lowestFile}`,
      );
    }
    const peerScores = peerResults.map((r) => score(r, 'performance'));
    rows.push({
      start: 'bare Vue + Vant peer page',
      'LCP ms': Math.round(metric(peerMedian, 'largest-contentful-paint')),
      'FCP ms': Math.round(metric(peerMedian, 'first-contentful-paint')),
      'TBT ms': Math.round(metric(peerMedian, 'total-blocking-time')),
      'performance min / median / max': spread(peerScores),
      'performance, all runs': peerScores.join(' / '),
    });
    // The simulated slowdown multiplies what this machine measured: a slower host scores the same page lower.
    notes.push(`Lighthouse's 4× CPU slowdown assumes a desktop-class host; the peer page scores ${spread(peerScores)} on this one.`);
    return { title: 'Lighthouse on the home tab (production build, mobile, simulated throttling)', rows, notes };
  } finally {
    await chrome?.kill();
    service?.stop();
    await peer?.close();
  }
}
