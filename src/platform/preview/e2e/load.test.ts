import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { HOME_ADDRESS } from '../../../config/site';
import { siteAddress } from '../../testing/siteAddresses';
import {
  follow,
  goTo,
  pageOf,
  recordedEvents,
  reportedErrors,
  screenViews,
  useFixture,
} from '../testing/fixture';
import { analyticsClient } from '../testing/platformFaults';

jest.setTimeout(600_000);

/** Cycles before memory is first measured: caches, compiled code and pools fill up in these. */
const WARM_UP_CYCLES = 4;
const MEASURED_CYCLES = 24;
const CYCLES = WARM_UP_CYCLES + MEASURED_CYCLES;
/**
 * Decided requests in one cycle: the home page and its frame's document, a telephone link, one in
 * the frame, eight pages.
 */
const REQUESTS_PER_CYCLE = 12;
const TEL = 'tel:+15551234567';
const FROM_FRAME = 'tel:+15550001111';
const MiB = 2 ** 20;
const KiB = 2 ** 10;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The order in which the two requests of each pair reached the analytics client. */
const recordsAsked: string[] = [];
let telephoneRecords = 0;
const framePairDecided: (() => void)[] = [];

/**
 * The record of a telephone link waits until the page has decided the frame's telephone link that
 * was tapped after it, so that each pair interleaves, whatever the speed of the machine.
 */
const heldTelephoneRecords = analyticsClient((client) => ({
  logEvent: async (name, parameters) => {
    if (parameters?.screen_name === TEL.slice('tel:'.length)) {
      recordsAsked.push('tel');
      const pair = (telephoneRecords += 1);
      const decidedInFrame = () => frameDecisions().length >= pair;
      if (!decidedInFrame()) await new Promise<void>((resolve) => framePairDecided.push(resolve));
    } else if (parameters?.screen_name === FROM_FRAME.slice('tel:'.length)) {
      recordsAsked.push('frame');
    }
    await client.logEvent(name, parameters);
  },
}));

const fixture = useFixture({ app: 'per file', appOptions: { faults: [heldTelephoneRecords] } });

function frameDecisions() {
  return fixture.app.events.of('navigation').filter((navigation) => navigation.url === FROM_FRAME);
}

interface Memory {
  readonly appHeap: number;
  readonly browserRss: number;
}

/** The resident memory of the browser process started on this profile, and of all its children. */
function browserRss(profileDir: string): number {
  const parents = new Map<number, number>();
  let browser: number | undefined;
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profileDir}\0`)) {
        if (browser === undefined || pid < browser) browser = pid;
      }
    } catch (error) {
      // A process that ended while we looked.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  if (browser === undefined) throw new Error(`no browser runs on ${profileDir}`);
  const family = new Set([browser]);
  for (let grown = true; grown;) {
    grown = false;
    for (const [pid, parent] of parents) {
      if (!family.has(pid) && family.has(parent)) {
        family.add(pid);
        grown = true;
      }
    }
  }
  let kib = 0;
  for (const pid of family) {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kib += Number(rss?.[1] ?? 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return kib * 1024;
}

/**
 * Chromium collects the page's garbage when it sees fit, later the busier the machine: each document
 * left behind stays until then. What a collection keeps is what a navigation leaks.
 */
async function collectPageGarbage(): Promise<void> {
  const page = pageOf(fixture.app);
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
  } finally {
    await session.detach();
  }
}

async function memory(): Promise<Memory> {
  await collectPageGarbage();
  collectGarbage();
  return {
    appHeap: process.memoryUsage().heapUsed,
    browserRss: browserRss(join(fixture.app.dir, 'profile')),
  };
}

function describeMemory(label: string, m: Memory): string {
  return `${label}: app heap ${(m.appHeap / MiB).toFixed(1)} MiB, browser ${(m.browserRss / MiB).toFixed(1)} MiB`;
}

/** A telephone link in the page and one in its frame, at once. */
async function interleavedPair(): Promise<void> {
  const { app } = fixture;
  const page = pageOf(app);
  const frame = page.frame({ url: /\/frame$/ });
  if (frame === null) throw new Error('the home page has no frame');
  const handedOver = app.events.next(
    'navigation',
    (navigation) => navigation.url === TEL && navigation.frame === 'main',
  );
  const inFrame = app.events.next(
    'navigation',
    (navigation) => navigation.url === FROM_FRAME && navigation.frame === 'frame',
  );
  await follow(page, '#tel');
  await follow(frame, '#frame-tel');
  await Promise.all([handedOver, inFrame]);
}

/** The decision the rules give an address of this test. */
function expectedDecision(url: string): string {
  return url.startsWith(siteAddress('/')) ? 'allow' : 'cancel';
}

function expectedScreenName(url: string): string {
  return url.startsWith('tel:') ? url.slice('tel:'.length) : new URL(url).pathname;
}

it('hundreds of navigations: one screen view each, each decided by its own rules, interleaved, memory bounded', async () => {
  const { app } = fixture;
  const streamStart = app.events.kept.length;
  const eventsStart = (await recordedEvents(app)).length;
  const stopWaking = app.events.subscribe((event) => {
    if (event.kind === 'navigation' && event.url === FROM_FRAME)
      framePairDecided.splice(0).forEach((wake) => wake());
  });
  const samples: Memory[] = [];

  for (let cycle = 0; cycle < CYCLES; cycle += 1) {
    if (cycle === WARM_UP_CYCLES || cycle === WARM_UP_CYCLES + MEASURED_CYCLES / 2)
      samples.push(await memory());
    await goTo(app, HOME_ADDRESS);
    await interleavedPair();
    for (let step = 0; step < 8; step += 1) {
      await goTo(app, siteAddress(`/a/b?n=${cycle * 8 + step}`));
    }
  }
  samples.push(await memory());
  stopWaking();
  // A figure for the report, not a verdict: Jest shows it with this file's results.
  console.info(['start', 'middle', 'end'].map((label, i) => describeMemory(label, samples[i]!)).join('\n'));

  const decided = app.events.kept
    .slice(streamStart)
    .flatMap((event) => (event.kind === 'navigation' ? [event] : []));
  expect(decided.filter((navigation) => navigation.decision === undefined)).toEqual([]);
  const urls = decided.map((navigation) => navigation.url ?? '');
  expect(urls).toHaveLength(CYCLES * REQUESTS_PER_CYCLE);
  expect(decided.map((navigation) => navigation.decision)).toEqual(urls.map(expectedDecision));

  // Each telephone link reached the page before the frame's link and was decided after it.
  expect(recordsAsked).toEqual(Array.from({ length: CYCLES }, () => ['tel', 'frame']).flat());
  const pairs = urls.filter((url) => url === TEL || url === FROM_FRAME);
  expect(pairs).toEqual(Array.from({ length: CYCLES }, () => [FROM_FRAME, TEL]).flat());

  const names = screenViews((await recordedEvents(app)).slice(eventsStart));
  expect([...names].sort()).toEqual(urls.map(expectedScreenName).sort());
  expect(reportedErrors(app)).toEqual([]);
  expect(pageOf(app).context().pages()).toHaveLength(1);

  // Whatever a navigation leaves behind would show as steady growth over the measured cycles.
  // Playwright itself runs in this process and keeps about 17 KiB a navigation (until it holds
  // 10,000 requests); the budgets leave room for that and for the collectors' noise, not for a leak
  // of the app's of a few dozen KiB a navigation.
  const [, middle, end] = samples;
  const navigations = (MEASURED_CYCLES / 2) * REQUESTS_PER_CYCLE;
  expect(end!.appHeap - middle!.appHeap).toBeLessThan(navigations * 64 * KiB);
  expect(end!.browserRss - middle!.browserRss).toBeLessThan(navigations * 512 * KiB);
});
