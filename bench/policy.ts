import { SITE_HOST } from '../src/config/site';
import { WebAppPage, type _WebAppPageState } from '../src/page/webAppPage';
import { FastUriParser } from '../src/platform/shared/fastUriParser';
import { NO_INCOMING_LINKS } from '../src/platform/incomingLinks';
import type { ScreenServices } from '../src/platform/toolkit';
import type { UriParser } from '../src/platform/uriParser';
import type { BenchSection } from './report';
import { median, now, ratioLine, ratioOfMedians, runRound, type Samples } from './stats';

const GOAL = 1.5;
const SIZES = [10, 100, 1_000, 10_000];
/** Each round at each size handles about this many requests, so small sizes still time well. */
const REQUESTS_PER_ROUND = 10_000;
const ROUNDS = 40;

// Relative to the configured site, as the app would meet them.
const SHAPES = [
  (i: number) => `https://${SITE_HOST}/catalog/item-${i}?ref=list#top`,
  (i: number) => `https://shop.${SITE_HOST}/cart/${i}`,
  (i: number) => `https://${SITE_HOST.toUpperCase()}/Page/${i}`,
  (i: number) => `https://other.test/article/${i}`,
  (i: number) => `tel:+1555000${i}`,
  (i: number) => `mailto:user${i}@other.test`,
  (i: number) => `https://evil.test/${i}?next=${SITE_HOST}`,
  (i: number) => `https://${SITE_HOST}.evil.test/${i}`,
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
    incomingLinks: NO_INCOMING_LINKS,
    reportError: (error) => {
      throw error;
    },
  };
  return new WebAppPage().createState(services);
}

interface SizeTrial {
  readonly size: number;
  readonly decide: () => Promise<number>;
  readonly parse: () => Promise<number>;
  /** Parsing with one await per request: what any asynchronous decision costs at least. */
  readonly awaitedParse: () => Promise<number>;
  readonly samples: Samples;
  readonly floor: Samples;
}

/** Timers for one batch size: each returns the mean cost of one request in milliseconds. */
function trialOf(size: number, page: _WebAppPageState, parser: UriParser): SizeTrial {
  const batch = addresses(size);
  const repeats = Math.max(1, Math.round(REQUESTS_PER_ROUND / size));
  const perRequest = (start: number) => (now() - start) / (repeats * size);
  const view = { reload: () => Promise.resolve(), loadUrl: () => Promise.resolve() };
  // Each loop is written out: one shared loop calling a step through a closure would change the
  // code the baseline times.
  return {
    size,
    decide: async () => {
      const start = now();
      for (let r = 0; r < repeats; r += 1) {
        for (const url of batch) await page.decideNavigation(view, { url });
      }
      return perRequest(start);
    },
    parse: () => {
      const start = now();
      for (let r = 0; r < repeats; r += 1) {
        for (const url of batch) parser.parse(url);
      }
      return Promise.resolve(perRequest(start));
    },
    awaitedParse: async () => {
      const start = now();
      for (let r = 0; r < repeats; r += 1) {
        for (const url of batch) await Promise.resolve(parser.parse(url));
      }
      return perRequest(start);
    },
    samples: { subject: [], baseline: [] },
    floor: { subject: [], baseline: [] },
  };
}

/** Decisions with an analytics client and launcher that answer at once, against parsing alone. */
export async function policyBench(): Promise<BenchSection> {
  const parser = new FastUriParser();
  const page = instantPage(parser);
  const trials = SIZES.map((size) => trialOf(size, page, parser));
  for (const trial of trials) {
    await trial.decide(); // warm-up
    await trial.parse();
    await trial.awaitedParse();
  }
  // Every round visits every size, so a slower spell of the machine falls on all sizes alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const trial of trials) {
      await runRound(round, trial.decide, trial.parse, trial.samples);
      await runRound(round, trial.awaitedParse, trial.parse, trial.floor);
    }
  }
  const lines = trials.map(
    ({ size, samples, floor }) =>
      `policy ${String(size).padStart(6)} requests: decision ${(median(samples.subject) * 1000).toFixed(2)} us, ` +
      `parse alone ${(median(samples.baseline) * 1000).toFixed(2)} us, ratio ${ratioOfMedians(samples).toFixed(3)}; ` +
      `floor, parse and one await: ratio ${ratioOfMedians(floor).toFixed(3)}`,
  );
  const worst = Math.max(...trials.map(({ samples }) => ratioOfMedians(samples)));
  const pooled = median(
    Array.from({ length: ROUNDS }, (_, round) => {
      const total = (of: (trial: SizeTrial) => number[]) =>
        trials.reduce((sum, trial) => sum + of(trial)[round]!, 0);
      return total((trial) => trial.samples.subject) / total((trial) => trial.samples.baseline);
    }),
  );
  const costAt = (trial: SizeTrial) => median(trial.samples.subject);
  lines.push(
    `policy: cost per decision at ${SIZES.at(-1)} / at ${SIZES[0]} requests: ` +
      `${(costAt(trials.at(-1)!) / costAt(trials[0]!)).toFixed(3)} (flat is about 1)`,
    `policy: the worst single size: ratio ${worst.toFixed(3)}`,
    `policy: all sizes together, median over the rounds: ratio ${pooled.toFixed(3)}`,
  );
  return { title: 'Policy cost', lines, summary: ratioLine('policy', pooled, GOAL) };
}
