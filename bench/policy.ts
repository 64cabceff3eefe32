import { WebAppPage, type _WebAppPageState } from '../src/page/webAppPage';
import { FastUriParser } from '../src/platform/fastUriParser';
import type { ScreenServices } from '../src/platform/toolkit';
import type { UriParser } from '../src/platform/uriParser';
import type { BenchSection } from './report';
import { interleaved, median, now, ratioLine, ratioOfMedians } from './stats';

const GOAL = 1.5;
const SIZES = [10, 100, 1_000, 10_000];
/** Each round at each size handles about this many requests, so small sizes still time well. */
const REQUESTS_PER_ROUND = 20_000;
const ROUNDS = 15;

const SHAPES = [
  (i: number) => `https://webapp.example/catalog/item-${i}?ref=list#top`,
  (i: number) => `https://shop.webapp.example/cart/${i}`,
  (i: number) => `https://WEBAPP.EXAMPLE/Page/${i}`,
  (i: number) => `https://other.test/article/${i}`,
  (i: number) => `tel:+1555000${i}`,
  (i: number) => `mailto:user${i}@other.test`,
  (i: number) => `https://evil.test/${i}?next=webapp.example`,
  (i: number) => `https://webapp.example.evil.test/${i}`,
];

function addresses(count: number): string[] {
  return Array.from({ length: count }, (_, i) => SHAPES[i % SHAPES.length]!(i));
}

/** A page whose analytics client and launcher accept at once. */
function instantPage(parser: UriParser): _WebAppPageState {
  const services: ScreenServices = {
    analyticsBackend: {
      initializeApp: () => Promise.resolve(),
      analytics: () => ({ logEvent: () => Promise.resolve() }),
    },
    webView: {
      createRefreshControl: () => {
        throw new Error('not used');
      },
      cookieStore: () => {
        throw new Error('not used');
      },
    },
    launcher: { canLaunch: () => Promise.resolve(true), launch: () => Promise.resolve(true) },
    uriParser: parser,
    reportError: (error) => {
      throw error;
    },
  };
  return new WebAppPage().createState(services);
}

/** Decisions with an analytics client and launcher that answer at once, against parsing alone. */
export async function policyBench(): Promise<BenchSection> {
  const parser = new FastUriParser();
  const page = instantPage(parser);
  const view = { reload: () => Promise.resolve() };
  const lines: string[] = [];
  let worst = 0;
  let decideCostAtSmallest = 0;
  let decideCostAtLargest = 0;

  for (const size of SIZES) {
    const batch = addresses(size);
    const repeats = Math.max(1, Math.round(REQUESTS_PER_ROUND / size));
    const decide = async () => {
      const start = now();
      for (let r = 0; r < repeats; r += 1) {
        for (const url of batch) await page.decideNavigation(view, { url });
      }
      return (now() - start) / (repeats * size);
    };
    const parse = async () => {
      const start = now();
      for (let r = 0; r < repeats; r += 1) {
        for (const url of batch) parser.parse(url);
      }
      return (now() - start) / (repeats * size);
    };
    await decide(); // warm-up
    await parse();
    const samples = await interleaved(ROUNDS, decide, parse);
    const ratio = ratioOfMedians(samples);
    worst = Math.max(worst, ratio);
    const decideCost = median(samples.subject) * 1000;
    if (size === SIZES[0]) decideCostAtSmallest = decideCost;
    decideCostAtLargest = decideCost;
    lines.push(
      `policy ${String(size).padStart(6)} requests: decision ${decideCost.toFixed(2)} us, ` +
        `parse alone ${(median(samples.baseline) * 1000).toFixed(2)} us, ratio ${ratio.toFixed(3)}`,
    );
  }
  lines.push(
    `policy: cost per decision at ${SIZES.at(-1)} / at ${SIZES[0]} requests: ` +
      `${(decideCostAtLargest / decideCostAtSmallest).toFixed(3)} (flat is about 1)`,
  );
  return { title: 'Policy cost', lines, summary: ratioLine('policy', worst, GOAL) };
}
