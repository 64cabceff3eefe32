import type { Page } from 'playwright-core';

import { type Browsing, SITE_HOST, startBareBrowser, startDemoSite, startPreviewApp } from './previewApp';
import type { BenchSection } from './report';
import { interleaved, median, now, ratioLine, ratioOfMedians } from './stats';

const GOAL = 1.1;
const ROUNDS = 300;
const NAVIGATIONS_PER_ROUND = 1;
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

function roundOf(browsing: Browsing): () => Promise<number> {
  let next = 0;
  return async () => {
    const times: number[] = [];
    for (let i = 0; i < NAVIGATIONS_PER_ROUND; i += 1) {
      times.push(await navigate(browsing.page, PAGES[next++ % PAGES.length]!));
    }
    return median(times);
  };
}

/** The same internal navigation through the app's policy and in the same Chromium left alone. */
export async function navigationBench(): Promise<BenchSection> {
  const site = await startDemoSite(SITE_HOST);
  const app = await startPreviewApp(site);
  const bare = await startBareBrowser(site);
  try {
    const subject = roundOf(app);
    const baseline = roundOf(bare);
    await subject(); // warm-up: caches, compiled code
    await baseline();
    const samples = await interleaved(ROUNDS, subject, baseline);
    const ratio = ratioOfMedians(samples);
    return {
      title: 'Navigation cost',
      lines: [
        `navigation: ${ROUNDS * NAVIGATIONS_PER_ROUND} page-to-page navigations on the demo site each, alternating`,
        `navigation: through the app ${median(samples.subject).toFixed(2)} ms, ` +
          `Chromium alone ${median(samples.baseline).toFixed(2)} ms (medians)`,
      ],
      summary: ratioLine('navigation', ratio, GOAL),
    };
  } finally {
    await app.close();
    await bare.close();
    await site.close();
  }
}
