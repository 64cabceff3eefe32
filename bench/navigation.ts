import type { Page } from 'playwright-core';

import { type Browsing, SITE_HOST, startBareBrowser, startPreviewApp, startSiteProcess } from './previewApp';
import type { BenchSection } from './report';
import { median, now } from './stats';

/** How far above the floor of the interception the preview's navigation may stay. */
const GOAL = 1.05;
/** Rounds of each browser, and browsers of each kind: one Chromium may run faster than its twin. */
export const ROUNDS = 120;
export const INSTANCES = 3;
const PAGES = [`https://${SITE_HOST}/a/b`, `https://${SITE_HOST}/caps`];

const NOTES = [
  "The preview runs the phone's page view code (`src/platform/native/webViewBinding.ts`,",
  '`navigationBridge.ts`) on the adapter that drives Chromium the way the patched library drives',
  "Android's WebView (`src/platform/androidWebView/`), with the whole program and its events file.",
  "A top document's request is held until the page has decided it, then loads once. The floor is",
  'what that interception costs by itself: every document request paused and continued at once,',
  'through the same module, nothing decided, nothing of the program. The demo site runs in a process',
  "of its own, as the site is another machine for the phone: this process's one thread runs the app",
  'and the browsers, and does not also serve the pages.',
];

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

/** Each kind's median over all its browsers' navigations, and each browser's own median. */
export interface KindMedian {
  readonly pooled: number;
  readonly each: readonly number[];
}

/**
 * Each measure once as a warm-up, then `rounds` rounds of all of them, each first in turn, so that
 * all are measured over the same spells of this shared machine. The samples of each, in order.
 */
export async function samplesInTurn(
  measures: readonly (() => Promise<number>)[],
  rounds: number,
): Promise<number[][]> {
  for (const measure of measures) await measure();
  const samples: number[][] = measures.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    for (let step = 0; step < measures.length; step += 1) {
      const index = (round + step) % measures.length;
      samples[index]!.push(await measures[index]!());
    }
  }
  return samples;
}

/**
 * The navigations of several browsers of each kind, measured in turn. The browsers of a kind are
 * pooled: on this machine one Chromium can run a few per cent faster or slower than its twin for
 * the whole run, which one browser of each would take for the cost of what it runs.
 */
export async function mediansInTurn<const Kinds extends readonly (() => Promise<Browsing>)[]>(
  kinds: Kinds,
  started: Browsing[],
): Promise<{ readonly [Kind in keyof Kinds]: KindMedian }> {
  const kindOf: number[] = [];
  for (let instance = 0; instance < INSTANCES; instance += 1) {
    for (const [kind, start] of kinds.entries()) {
      started.push(await start());
      kindOf.push(kind);
    }
  }
  const samples = await samplesInTurn(started.map(roundOf), ROUNDS);
  const medians = kinds.map((_, kind): KindMedian => {
    const own = samples.filter((_, index) => kindOf[index] === kind);
    return { pooled: median(own.flat()), each: own.map(median) };
  });
  // One median for each kind, in the kinds' order.
  return medians as { readonly [Kind in keyof Kinds]: KindMedian };
}

/** The medians of a kind's browsers, as a line shows them. */
export function eachOf(kind: KindMedian): string {
  return kind.each.map((value) => value.toFixed(2)).join(', ');
}

/** The preview's navigation, against the interception floor it stands on and Chromium alone. */
export async function navigationBench(): Promise<BenchSection> {
  const site = await startSiteProcess(SITE_HOST);
  const started: Browsing[] = [];
  try {
    const [bareKind, previewKind, floorKind] = await mediansInTurn(
      [() => startBareBrowser(site), () => startPreviewApp(site), () => startBareBrowser(site, 'paused')],
      started,
    );
    const [bare, preview, floor] = [bareKind.pooled, previewKind.pooled, floorKind.pooled];
    const overFloor = preview / floor;
    const lines = [
      `navigation: ${ROUNDS} page-to-page navigations in each of ${INSTANCES} browsers of each kind, through the preview ` +
        "(the phone's page view code on the adapter), through the interception floor (every document paused and " +
        'continued), and in Chromium alone, in turn',
      `navigation: each browser's median: the preview ${eachOf(previewKind)} ms, floor ${eachOf(floorKind)} ms, ` +
        `Chromium alone ${eachOf(bareKind)} ms`,
      `navigation: through the preview ${preview.toFixed(2)} ms, floor ${floor.toFixed(2)} ms, ` +
        `Chromium alone ${bare.toFixed(2)} ms (medians of all of a kind)`,
      `navigation: the preview over Chromium alone ${(preview / bare).toFixed(3)}, the floor over Chromium alone ${(floor / bare).toFixed(3)}`,
    ];
    const summary = `navigation: ratio over floor ${overFloor.toFixed(3)} (goal <= ${GOAL}), floor ${floor.toFixed(2)} ms`;
    return { title: 'Navigation cost', lines, summary, notes: NOTES };
  } finally {
    for (const browsing of started) await browsing.close();
    await site.close();
  }
}
