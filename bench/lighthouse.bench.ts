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
 * consent dialog does not cover the tab. Each run is a fresh navigation; the table shows the median
 * run by performance score. The full report of that run is written as JSON for reading the audits.
 * A bare Vue + Vant page of the same kind runs in turn with the home tab, as the host's floor.
 */

const RUNS = 5;
const BUDGET = { performance: 95, accessibility: 95 };
/** What the home tab should score in every run, on a host where a bare page of its kind scores 98–100. */
const PERFORMANCE_GOAL = 98;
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

    const results: Result[] = [];
    const peerResults: Result[] = [];
    for (let run = 0; run < RUNS; run++) {
      const peerPage = await browser.newPage();
      const peerOutcome = await lighthouse(`${peer.origin}/`, { onlyCategories: ['performance'], output: 'json', logLevel: 'error', locale: 'en-US' }, undefined, peerPage);
      await peerPage.close();
      if (!peerOutcome || peerOutcome.lhr.runtimeError) throw new Error(`Lighthouse on the peer page: ${peerOutcome?.lhr.runtimeError?.message ?? 'no result'}`);
      peerResults.push(peerOutcome.lhr);
      const page = await browser.newPage();
      // Lighthouse clears the origin's storage before it navigates; this runs in the new document
      // after that, before the app's own scripts.
      await page.evaluateOnNewDocument(
        (appOrigin: string, items: Record<string, string>) => {
          if (location.origin !== appOrigin) return;
          for (const [key, text] of Object.entries(items)) localStorage.setItem(key, text);
        },
        origin,
        preferenceItems(RETURNING_USER),
      );
      const outcome: RunnerResult | undefined = await lighthouse(`${origin}/`, { onlyCategories: Object.keys(BUDGET), output: 'json', logLevel: 'error', locale: 'en-US' }, undefined, page);
      await page.close();
      if (!outcome) throw new Error('Lighthouse returned no result');
      if (outcome.lhr.runtimeError) throw new Error(`Lighthouse: ${outcome.lhr.runtimeError.code} ${outcome.lhr.runtimeError.message}`);
      results.push(outcome.lhr);
    }
    await browser.disconnect();

    const medianRun = (runs: Result[]) => [...runs].sort((a, b) => score(a, 'performance') - score(b, 'performance'))[Math.floor(RUNS / 2)];
    const median = medianRun(results);
    const peerMedian = medianRun(peerResults);
    if (!median || !peerMedian) throw new Error('no Lighthouse run finished');
    fs.mkdirSync(reportDir, { recursive: true });
    const reportFile = path.join(reportDir, 'home.json');
    fs.writeFileSync(reportFile, JSON.stringify(median, null, 1));

    const verdict = (category: keyof typeof BUDGET) => `${score(median, category)} (budget ≥ ${BUDGET[category]}: ${score(median, category) >= BUDGET[category] ? 'met' : 'MISSED'})`;
    const missed = missedAudits(median);
    return {
      title: 'Lighthouse on the home tab (production build, mobile, simulated throttling)',
      rows: [
        {
          performance: verdict('performance'),
          accessibility: verdict('accessibility'),
          'LCP ms': Math.round(metric(median, 'largest-contentful-paint')),
          'FCP ms': Math.round(metric(median, 'first-contentful-paint')),
          'TBT ms': Math.round(metric(median, 'total-blocking-time')),
          CLS: Number(metric(median, 'cumulative-layout-shift').toFixed(3)),
          'performance min / median / max': spread(results.map((r) => score(r, 'performance'))),
          'accessibility min / median / max': spread(results.map((r) => score(r, 'accessibility'))),
          'performance, all runs': results.map((r) => score(r, 'performance')).join(' / '),
        },
        {
          performance: 'bare Vue + Vant peer page',
          'performance min / median / max': spread(peerResults.map((r) => score(r, 'performance'))),
          'performance, all runs': peerResults.map((r) => score(r, 'performance')).join(' / '),
          'LCP ms': Math.round(metric(peerMedian, 'largest-contentful-paint')),
          'FCP ms': Math.round(metric(peerMedian, 'first-contentful-paint')),
          'TBT ms': Math.round(metric(peerMedian, 'total-blocking-time')),
        },
      ],
      notes: [
        `${RUNS} runs on a cold cache as a returning user, each after a run of the peer page; the first row is the median run by performance score.`,
        `Home tab / peer, median performance scores: ${(score(median, 'performance') / Math.max(1, middle(peerResults.map((r) => score(r, 'performance'))))).toFixed(2)}.`,
        `Goal: performance ≥ ${PERFORMANCE_GOAL} in every run: lowest ${Math.min(...results.map((r) => score(r, 'performance')))} (${results.every((r) => score(r, 'performance') >= PERFORMANCE_GOAL) ? 'met' : 'MISSED'}).`,
        // The simulated slowdown multiplies what this machine measured: a slower host scores the same page lower.
        `Host CPU benchmark index ${Math.round(median.environment.benchmarkIndex)} (Lighthouse's 4× CPU slowdown assumes a desktop-class host).`,
        `Long tasks of the median run, ms@start, simulated: ${longTasks(median) || 'none'}`,
        missed.length > 0 ? `Audits that lost points:\n${missed.join('\n')}` : 'No budgeted audit lost points.',
        `Full report of the median run: ${reportFile}`,
      ],
    };
  } finally {
    await chrome?.kill();
    service?.stop();
    await peer?.close();
  }
}
