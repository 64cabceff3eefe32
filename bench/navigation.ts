import type { Page } from 'playwright-core';

import {
  type Browsing,
  type Interception,
  SITE_HOST,
  startBareBrowser,
  startDemoSite,
  startPreviewApp,
} from './previewApp';
import type { BenchSection } from './report';
import { interleaved, median, now, ratioLine, ratioOfMedians } from './stats';

const GOAL = 1.1;
export const ROUNDS = 300;
const PAGES = [`https://${SITE_HOST}/a/b`, `https://${SITE_HOST}/caps`];

/** One page-to-page navigation started by the page itself, until the new document has loaded. */
async function navigate(page: Page, url: string): Promise<number> {
  const start = now();
  const loaded = page.waitForEvent('load');
  await page.evaluate((target) => window.location.assign(target), url);
  await loaded;
  if (page.url() !== url) throw new Error(`navigation to ${url} ended at ${page.url()}`);
  return now() - start;
}

export function roundOf(browsing: Browsing): () => Promise<number> {
  let next = 0;
  return () => navigate(browsing.page, PAGES[next++ % PAGES.length]!);
}

interface Comparison {
  readonly subject: number;
  readonly baseline: number;
  readonly ratio: number;
}

/** Starts a subject beside the running baseline, compares the two, and closes the subject. */
async function compareWith(start: () => Promise<Browsing>, baseline: Browsing): Promise<Comparison> {
  const subject = await start();
  try {
    const ofSubject = roundOf(subject);
    const ofBaseline = roundOf(baseline);
    await ofSubject(); // warm-up: caches, compiled code
    await ofBaseline();
    const samples = await interleaved(ROUNDS, ofSubject, ofBaseline);
    return {
      subject: median(samples.subject),
      baseline: median(samples.baseline),
      ratio: ratioOfMedians(samples),
    };
  } finally {
    await subject.close();
  }
}

const FLOORS: readonly { interception: Interception; what: string }[] = [
  { interception: 'attached', what: 'interception attached, pausing nothing' },
  { interception: 'paused', what: 'every document paused and continued at once, nothing decided' },
];

/**
 * The same internal navigation through the app's policy and in the same Chromium left alone. Then,
 * one at a time so that each runs beside the baseline only, the floors that Chromium's request
 * interception sets by itself: they show how much of the ratio is the app's own.
 */
export async function navigationBench(): Promise<BenchSection> {
  const site = await startDemoSite(SITE_HOST);
  const bare = await startBareBrowser(site);
  try {
    const lines = [`navigation: ${ROUNDS} page-to-page navigations on the demo site each, alternating`];
    const result = await compareWith(() => startPreviewApp(site), bare);
    lines.push(
      `navigation: through the app ${result.subject.toFixed(2)} ms, ` +
        `Chromium alone ${result.baseline.toFixed(2)} ms (medians)`,
    );
    for (const { interception, what } of FLOORS) {
      const { ratio } = await compareWith(() => startBareBrowser(site, interception), bare);
      lines.push(`navigation: floor, ${what}: ratio ${ratio.toFixed(3)}`);
    }
    return { title: 'Navigation cost', lines, summary: ratioLine('navigation', result.ratio, GOAL) };
  } finally {
    await bare.close();
    await site.close();
  }
}
