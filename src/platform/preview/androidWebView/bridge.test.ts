import type { Frame, Page } from 'playwright-core';

import { HOME_ADDRESS, HOME_PATH, SITE_HOST } from '../../../config/site';
import { deferred } from '../../fakes/deferred';
import { type DemoSite, startDemoSite } from '../demoSite/server';
import { PhoneApp } from './phoneApp';

jest.setTimeout(60_000);

const SITE = `https://${SITE_HOST}`;

let site: DemoSite;
let app: PhoneApp;

beforeAll(async () => {
  site = await startDemoSite(SITE_HOST);
  app = await PhoneApp.start(site, { reportsAndroidFlags: true });
});

afterAll(async () => {
  await app.close();
  await site.close();
});

/** The app loads an address itself, as on the first load: Android does not ask about it. */
async function load(on: PhoneApp, url: string): Promise<void> {
  const arrived = loaded(on, url);
  on.view.loadUrl(url);
  await arrived;
}

function frameOf(page: Page): Frame {
  const frame = page.frame({ url: /\/frame$/ });
  if (frame === null) throw new Error('the page has no frame');
  return frame;
}

/** A finger on the link: a real click, so the navigation carries the user's gesture. */
async function tap(on: PhoneApp, selector: string, inFrame = false): Promise<void> {
  const page = on.view.page;
  await (inFrame ? page.frameLocator('#frame') : page).locator(selector).click();
}

interface Outcome {
  readonly screenViews: string[];
  readonly handedOff: string[];
  readonly restarts: number;
}

/**
 * What one step made the app record, once the given number of decisions have been taken and what
 * they lead to has happened.
 */
async function during(
  on: PhoneApp,
  decisions: number,
  step: () => Promise<void>,
  settled: Promise<void> = Promise.resolve(),
): Promise<Outcome> {
  const before = {
    screenViews: on.screenViews().length,
    handedOff: on.handedOff().length,
    restarts: on.record.restarts.length,
    decisions: on.record.decisions.length,
  };
  await step();
  await on.until((record) => record.decisions.length >= before.decisions + decisions);
  await settled;
  return {
    screenViews: on.screenViews().slice(before.screenViews),
    handedOff: on.handedOff().slice(before.handedOff),
    restarts: on.record.restarts.length - before.restarts,
  };
}

/**
 * Resolves when the top document has loaded the address. (Android also ends a dropped redirect
 * with a load finish for its address, while the document stays where it was.)
 */
function loaded(on: PhoneApp, url: string): Promise<void> {
  const loads = on.record.loads.length;
  return on.until((record) => record.loads.slice(loads).includes(url) && on.view.page.url() === url);
}

describe('links in the top document', () => {
  beforeEach(() => load(app, HOME_ADDRESS));

  it.each([
    ['a site link', '#path', `${SITE}/a/b?x=1#part`, ['/a/b'], 1],
    ['a redirect within the site', '#moved', `${SITE}/a/b`, ['/moved', '/a/b'], 2],
  ])('%s: refused, decided, re-started and loaded', async (_case, selector, url, screenViews, restarts) => {
    const outcome = await during(app, screenViews.length, () => tap(app, selector), loaded(app, url));
    expect(outcome).toEqual({ screenViews, handedOff: [], restarts });
    expect(app.view.page.url()).toBe(url);
  });

  it.each([
    ['a foreign link', '#other-site', 'https://other.test/', ['/']],
    ['a tel: link', '#tel', 'tel:+15551234567', ['+15551234567']],
    ['a redirect to another site', '#redirect', 'https://other.test/left', ['/leave', '/left']],
  ])('%s: handed off, the view stays', async (_case, selector, handedOff, screenViews) => {
    const outcome = await during(app, screenViews.length, () => tap(app, selector));
    expect(outcome).toEqual({ screenViews, handedOff: [handedOff], restarts: screenViews.length - 1 });
    // Chromium has dealt with everything before the next navigation is let through.
    await load(app, `${SITE}/caps`);
    expect(site.requests.filter((request) => request.host === 'other.test')).toEqual([]);
  });

  it("the page's own location.reload(): asked about, and loaded again once", async () => {
    const requests = site.requests.length;
    const reload = () => app.view.page.evaluate(() => location.reload());
    const outcome = await during(app, 1, reload, loaded(app, HOME_ADDRESS));
    expect(outcome).toEqual({ screenViews: [HOME_PATH], handedOff: [], restarts: 1 });
    expect(site.requests.slice(requests).filter((request) => request.path === HOME_PATH)).toHaveLength(1);
  });

  it('back and forward in the site: not asked about, as Android does not', async () => {
    await during(app, 1, () => tap(app, '#caps'));
    await loaded(app, `${SITE}/caps`);
    const views = app.screenViews().length;
    const back = loaded(app, HOME_ADDRESS);
    await app.view.page.evaluate(() => history.back());
    await back;
    const forward = loaded(app, `${SITE}/caps`);
    await app.view.page.evaluate(() => history.forward());
    await forward;
    expect(app.screenViews()).toHaveLength(views);
  });

  it('the same link tapped twice quickly: two decisions, one re-start, one load', async () => {
    const held = deferred<void>();
    const client = app.platform.analyticsBackend.client;
    client.complete = () => held.promise;
    const requests = site.requests.length;
    try {
      const taps = async () => {
        await tap(app, '#caps');
        await tap(app, '#caps');
        held.resolve();
      };
      const outcome = await during(app, 2, taps, loaded(app, `${SITE}/caps`));
      expect(outcome).toEqual({ screenViews: ['/caps', '/caps'], handedOff: [], restarts: 1 });
      expect(site.requests.slice(requests).filter((request) => request.path === '/caps')).toHaveLength(1);
    } finally {
      client.complete = () => Promise.resolve();
    }
  });

  it('a decision that fails: reported, nothing loads, the view stays', async () => {
    const client = app.platform.analyticsBackend.client;
    const failure = new Error('the analytics client refused the record');
    client.complete = () => Promise.reject(failure);
    const loads = app.record.loads.length;
    try {
      const outcome = await during(app, 1, () => tap(app, '#caps'));
      expect(outcome.restarts).toBe(0);
      expect(app.record.errors.at(-1)).toBe(failure);
    } finally {
      client.complete = () => Promise.resolve();
    }
    await load(app, `${SITE}/a/b`);
    expect(app.record.loads.slice(loads)).toEqual([`${SITE}/a/b`]);
  });

  it('a decision that takes longer than the library waits: refused at once, loaded when allowed', async () => {
    const held = deferred<void>();
    const client = app.platform.analyticsBackend.client;
    client.complete = () => held.promise;
    try {
      const requests = site.requests.length;
      const slowly = async () => {
        await tap(app, '#caps');
        // Past the library's 250 ms: a request it had let go would have reached the site by now.
        await new Promise((resolve) => setTimeout(resolve, 400));
        expect(site.requests.slice(requests)).toEqual([]);
        held.resolve();
      };
      const outcome = await during(app, 1, slowly, loaded(app, `${SITE}/caps`));
      expect(outcome).toEqual({ screenViews: ['/caps'], handedOff: [], restarts: 1 });
    } finally {
      client.complete = () => Promise.resolve();
    }
  });
});

describe('frames', () => {
  beforeEach(() => load(app, HOME_ADDRESS));

  it('a site link in a frame: Android does not ask, the frame follows, the page stays', async () => {
    const views = app.screenViews().length;
    const arrived = app.view.page.waitForEvent('framenavigated', (frame) =>
      frame.url().endsWith('/from-frame'),
    );
    await tap(app, '#frame-site', true);
    await arrived;
    expect(app.screenViews()).toHaveLength(views);
    expect(app.view.page.url()).toBe(HOME_ADDRESS);
  });

  it('a non-web link in a frame: decided and handed off, frame and page stay', async () => {
    const outcome = await during(app, 1, () => tap(app, '#frame-tel', true));
    expect(outcome).toEqual({ screenViews: ['+15550001111'], handedOff: ['tel:+15550001111'], restarts: 0 });
    expect(frameOf(app.view.page).url()).toBe(`${SITE}/frame`);
    expect(app.view.page.url()).toBe(HOME_ADDRESS);
  });
});

describe('an allowed address of another scheme (blob:), which a frame may ask for', () => {
  let unpatched: PhoneApp;

  beforeAll(async () => {
    unpatched = await PhoneApp.start(site, { reportsAndroidFlags: false });
  });

  afterAll(() => unpatched.close());

  // Desktop Chromium cannot hold a navigation that needs no network, so the link's own navigation
  // goes ahead here where Android would wait; what is tested is what the bridge does after the answer.
  it.each([
    ['with Android flags, from a frame: not re-started, the page stays', true, true, 0],
    ['with Android flags, from the top document: re-started', true, false, 1],
    ['as the library reports it today, from a frame: not re-started, the page stays', false, true, 0],
    // The price of not knowing where the request came from: the top document's own link is not re-started.
    ['as the library reports it today, from the top document: not re-started', false, false, 0],
  ])('%s', async (_case, patched, inFrame, restarts) => {
    const on = patched ? app : unpatched;
    await load(on, HOME_ADDRESS);
    const { client } = on.platform.analyticsBackend;
    if (!inFrame) {
      // The answer waits until the link's own navigation has loaded, as if Android had held it: a
      // restart that raced that load would be the adapter's, not the phone's.
      const loadsBefore = on.record.loads.length;
      client.complete = () =>
        on.until((record) => record.loads.slice(loadsBefore).some((url) => url.startsWith('blob:')));
    }
    const restartsBefore = on.record.restarts.length;
    try {
      await during(on, 1, () => tap(on, inFrame ? '#frame-blob' : '#blob', inFrame));
    } finally {
      client.complete = () => Promise.resolve();
    }
    if (restarts > 0) {
      // The restart follows the answer a turn later; the load it starts ends it.
      await on.until((record) => record.restarts.length >= restartsBefore + restarts);
      const loadsAtRestart = on.record.loads.length;
      await on.until((record) => record.loads.length > loadsAtRestart);
    }
    expect(on.record.restarts.length - restartsBefore).toBe(restarts);
    if (inFrame) {
      await on.view.page.evaluate(() => 0);
      expect(on.view.page.url()).toBe(HOME_ADDRESS);
    }
  });
});

describe('the view itself', () => {
  it('a redirect of the first load: decided, and loaded where it leads', async () => {
    const redirecting = await startDemoSite(SITE_HOST, 0, { firstHomeRedirect: '/welcome' });
    const on = await PhoneApp.start(redirecting, { reportsAndroidFlags: true });
    try {
      await on.view.page.waitForURL(`${SITE}/welcome`);
      expect(on.screenViews()).toEqual(['/welcome']);
    } finally {
      await on.close();
      await redirecting.close();
    }
  });

  it('a pull-down reload while a decision is pending: the page reloads, then the allowed link loads once', async () => {
    await load(app, `${SITE}/caps`);
    const held = deferred<void>();
    const client = app.platform.analyticsBackend.client;
    client.complete = () => held.promise;
    const before = { asked: app.record.asked.length, restarts: app.record.restarts.length };
    try {
      await tap(app, '#home');
      await app.until((record) => record.asked.length > before.asked);
      const reloaded = loaded(app, `${SITE}/caps`);
      app.platform.webView.refreshControls[0]?.pull();
      await reloaded;
      const arrived = loaded(app, HOME_ADDRESS);
      held.resolve();
      await arrived;
    } finally {
      client.complete = () => Promise.resolve();
    }
    expect(app.record.asked.slice(before.asked)).toEqual([HOME_ADDRESS]);
    expect(app.record.restarts.length - before.restarts).toBe(1);
    expect(app.platform.webView.refreshControls[0]?.refreshing).toBe(false);
  });

  it('a library that gets no answer within 250 ms lets the request go, and the late answer loads it again', async () => {
    const queued: (() => void)[] = [];
    const on = await PhoneApp.start(site, {
      reportsAndroidFlags: true,
      deliverRequest: (toJavaScript) => queued.push(toJavaScript),
    });
    try {
      const arrived = loaded(on, `${SITE}/caps`);
      await tap(on, '#caps');
      await arrived;
      expect(on.screenViews()).toEqual([]);
      const again = loaded(on, `${SITE}/caps`);
      for (const toJavaScript of queued.splice(0)) toJavaScript();
      await again;
      expect(on.screenViews()).toEqual(['/caps']);
    } finally {
      await on.close();
    }
  });
});
