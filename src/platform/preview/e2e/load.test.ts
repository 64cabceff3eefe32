import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { HOME_ADDRESS } from '../../../config/site';
import { siteAddress } from '../../fakes/siteAddresses';
import { follow, goTo, pageOf, recordedEvents, reportedErrors, screenViews, useFixture } from './fixture';
import { analyticsClient } from './platformFaults';

jest.setTimeout(600_000);

const CYCLES = 84;
const TEL = 'tel:+15551234567';
const FROM_FRAME = siteAddress('/from-frame');
/** How long the record of a telephone link is held, so that the next request overtakes it. */
const HELD_RECORD_MS = 30;
const MiB = 2 ** 20;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const heldTelephoneRecords = analyticsClient((client) => ({
  logEvent: async (name, parameters) => {
    if (parameters?.screen_name === TEL.slice('tel:'.length)) {
      await new Promise((resolve) => setTimeout(resolve, HELD_RECORD_MS));
    }
    await client.logEvent(name, parameters);
  },
}));

const fixture = useFixture({ app: 'per file', appOptions: { faults: [heldTelephoneRecords] } });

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

function memory(): Memory {
  collectGarbage();
  return {
    appHeap: process.memoryUsage().heapUsed,
    browserRss: browserRss(join(fixture.app.dir, 'profile')),
  };
}

function describeMemory(label: string, m: Memory): string {
  return `${label}: app heap ${(m.appHeap / MiB).toFixed(1)} MiB, browser ${(m.browserRss / MiB).toFixed(1)} MiB`;
}

/** A telephone link in the page and a site link in its frame, at once. */
async function interleavedPair(): Promise<void> {
  const { app } = fixture;
  const page = pageOf(app);
  const frame = page.frame({ url: /\/frame$/ });
  if (frame === null) throw new Error('the home page has no frame');
  const handedOver = app.events.next(
    'navigation',
    (navigation) => navigation.url === TEL && navigation.frame === 'main',
  );
  const inFrame = page.waitForEvent('framenavigated', (f) => f === frame && f.url() === FROM_FRAME);
  await follow(page, '#tel');
  await follow(frame, '#frame-site');
  await Promise.all([handedOver, inFrame]);
}

/** The decision the rules give an address of this test. */
function expectedDecision(url: string): string {
  return url.startsWith(siteAddress('/')) ? 'allow' : 'cancel';
}

function expectedScreenName(url: string): string {
  return url.startsWith('tel:') ? url.slice('tel:'.length) : new URL(url).pathname;
}

it('1,000 navigations: one screen view each, each decided by its own rules, memory bounded', async () => {
  const { app } = fixture;
  const streamStart = app.events.kept.length;
  const eventsStart = (await recordedEvents(app)).length;
  const samples: Memory[] = [memory()];
  let requests = 0;

  for (let cycle = 0; cycle < CYCLES; cycle += 1) {
    await goTo(app, HOME_ADDRESS); // the page and its frame
    await interleavedPair();
    for (let step = 0; step < 8; step += 1) {
      await goTo(app, siteAddress(`/a/b?n=${cycle * 8 + step}`));
    }
    requests += 12;
    if (cycle === Math.floor(CYCLES / 2)) samples.push(memory());
  }
  samples.push(memory());
  process.stdout.write(
    `${['start', 'middle', 'end'].map((label, i) => describeMemory(label, samples[i]!)).join('\n')}\n`,
  );

  const decided = app.events.kept
    .slice(streamStart)
    .flatMap((event) => (event.kind === 'navigation' ? [event] : []));
  expect(decided.filter((navigation) => navigation.decision === undefined)).toEqual([]);
  const urls = decided.map((navigation) => navigation.url ?? '');
  expect(urls).toHaveLength(requests);
  expect(decided.map((navigation) => navigation.decision)).toEqual(urls.map(expectedDecision));
  expect(urls.filter((url) => url === TEL)).toHaveLength(CYCLES);

  const names = screenViews((await recordedEvents(app)).slice(eventsStart));
  expect([...names].sort()).toEqual(urls.map(expectedScreenName).sort());
  expect(reportedErrors(app)).toEqual([]);
  expect(pageOf(app).context().pages()).toHaveLength(1);

  // Whatever a navigation leaves behind would show as steady growth from the middle on. Playwright
  // itself runs in this process and keeps about 17 KiB a navigation, with or without the app, until
  // it holds 10,000 requests and lets the oldest go: a bare page levels off there, near 190 MiB.
  const [, middle, end] = samples;
  expect(end!.appHeap - middle!.appHeap).toBeLessThan(32 * MiB);
  expect(end!.browserRss - middle!.browserRss).toBeLessThan(256 * MiB);
});
