import type { CDPSession, Page } from 'playwright-core';

import { VIEW_WORLD } from '../src/platform/androidWebView/viewWorld';
import { roundOf, samplesInTurn } from './navigation';
import {
  type Browsing,
  type DemoSite,
  SITE_HOST,
  startBareBrowser,
  startPreviewApp,
  startSiteProcess,
} from './previewApp';
import type { BenchSection } from './report';
import { median } from './stats';

const ROUNDS = 200;

const NOTES = [
  "Where the preview's navigation spends its time inside Chromium: from a new document (its `init`)",
  'to its DOMContentLoaded, on the timestamps Chromium itself puts on the two lifecycle events, so',
  "that none of this process's work is counted. The floor is the navigation bench's; beside it the",
  'floor with one empty isolated world made in each document, as the view makes one for its own',
  "scripts (`androidWebView/viewWorld.ts`), where the site's scripts can neither see nor call them.",
];

/** Chromium's own time from each new main-frame document to its DOMContentLoaded, in ms. */
class DocumentClock {
  readonly #starts = new Map<string, number>();
  #last: { readonly loaderId: string; readonly ms: number } | undefined;

  private constructor() {}

  static async watch(page: Page): Promise<DocumentClock> {
    const clock = new DocumentClock();
    const session = await page.context().newCDPSession(page);
    const mainFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name, timestamp }) => {
      if (frameId !== mainFrameId) return;
      if (name === 'init') clock.#starts.set(loaderId, timestamp);
      const start = clock.#starts.get(loaderId);
      if (name !== 'DOMContentLoaded' || start === undefined) return;
      clock.#starts.delete(loaderId);
      clock.#last = { loaderId, ms: (timestamp - start) * 1000 };
    });
    await session.send('Page.enable');
    await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
    return clock;
  }

  /** The time of the document that follows `previous`, once Chromium has told it. */
  async after(previous: string | undefined): Promise<{ readonly loaderId: string; readonly ms: number }> {
    for (let waited = 0; waited < 2_000; waited += 5) {
      const last = this.#last;
      if (last !== undefined && last.loaderId !== previous) return last;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('Chromium told no DOMContentLoaded of the new document within 2 s');
  }
}

/** One navigation of the browser, measured as the time Chromium took for the document it brought. */
async function documentTimeOf(browsing: Browsing): Promise<() => Promise<number>> {
  const clock = await DocumentClock.watch(browsing.page);
  const navigate = roundOf(browsing);
  let previous: string | undefined;
  return async () => {
    await navigate();
    const time = await clock.after(previous);
    previous = time.loaderId;
    return time.ms;
  };
}

/** The floor, with one empty isolated world in each of its documents. */
async function startFloorWithWorld(site: DemoSite): Promise<Browsing> {
  const browsing = await startBareBrowser(site, 'paused');
  const session: CDPSession = await browsing.page.context().newCDPSession(browsing.page);
  await session.send('Page.enable');
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: '', worldName: VIEW_WORLD });
  return browsing;
}

export async function documentTimeBench(): Promise<BenchSection> {
  const site = await startSiteProcess(SITE_HOST);
  const started: Browsing[] = [];
  try {
    for (const start of [
      () => startBareBrowser(site, 'paused'),
      () => startFloorWithWorld(site),
      () => startPreviewApp(site),
    ]) {
      started.push(await start());
    }
    const measures = await Promise.all(started.map(documentTimeOf));
    const samples = await samplesInTurn(measures, ROUNDS);
    const [floor, world, preview] = samples.map(median) as [number, number, number];
    const lines = [
      `document-time: ${ROUNDS} navigations of each browser, in turn; from a new document to its DOMContentLoaded, ` +
        "on Chromium's clock (medians)",
      `document-time: floor ${floor.toFixed(2)} ms, floor with an empty isolated world ${world.toFixed(2)} ms, ` +
        `the preview ${preview.toFixed(2)} ms`,
    ];
    const summary =
      `document-time: inside Chromium, the isolated world alone +${(world - floor).toFixed(2)} ms, ` +
      `the preview +${(preview - floor).toFixed(2)} ms over the floor`;
    return { title: 'Navigation cost inside Chromium', lines, summary, notes: NOTES };
  } finally {
    for (const browsing of started) await browsing.close();
    await site.close();
  }
}
