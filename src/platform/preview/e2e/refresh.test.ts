import type { CDPSession } from 'playwright-core';

import { siteAddress } from '../../testing/siteAddresses';
import { changedRows, decodePng } from '../testing/pngPicture';
import { HOME_ADDRESS } from '../../../config/site';
import {
  documentRequests,
  goTo,
  loadStops,
  pageOf,
  pullDown,
  recordedEvents,
  reportedErrors,
  screenViews,
  useFixture,
  viewOf,
} from '../testing/fixture';

jest.setTimeout(60_000);

const fixture = useFixture({ app: 'per test' });
let finger: CDPSession;

beforeEach(async () => {
  finger = await pageOf(fixture.app).context().newCDPSession(pageOf(fixture.app));
});

const indicatorShown = () => fixture.app.events.next('refresh', (refresh) => refresh.indicator === 'shown');
const indicatorHidden = () =>
  fixture.app.events.waitFor('refresh', (refresh) => refresh.indicator === 'hidden');

describe('pull-down to refresh', () => {
  it('reloads the page shown, not the home address, and hides the indicator when the reload stops', async () => {
    const { app, site } = fixture;
    const url = siteAddress('/a/b?x=1');
    await goTo(app, url);
    const requestsBefore = site.requests.length;
    const eventsBefore = (await recordedEvents(app)).length;
    const control = viewOf(app).refreshControl;

    const shown = indicatorShown();
    const reloaded = loadStops(app, url);
    await pullDown(finger);
    await shown;
    expect(control.refreshing).toBe(true);
    await reloaded;
    await indicatorHidden();
    expect(control.refreshing).toBe(false);

    expect(documentRequests(site, requestsBefore).map((request) => request.target)).toEqual(['/a/b?x=1']);
    expect(screenViews((await recordedEvents(app)).slice(eventsBefore))).toEqual([]);
  });

  it('r: a white disc with its shadow and a spinning arc, also while Chromium waits for the document', async () => {
    const { app } = fixture;
    const page = pageOf(app);
    const url = siteAddress('/a/b');
    await goTo(app, url);
    // Chromium's own capture, of what the window shows.
    const picture = async () =>
      decodePng((await finger.send('Page.captureScreenshot', { format: 'png' })).data);
    const before = await picture();
    // The reload's request is held here until the test lets it go: the document is awaited all along.
    const held = await page.context().newCDPSession(page);
    await held.send('Fetch.enable', { patterns: [{ urlPattern: url, resourceType: 'Document' }] });
    const paused = new Promise<string>((resolve) =>
      held.once('Fetch.requestPaused', (event) => resolve(event.requestId)),
    );
    const shown = indicatorShown();
    // What the terminal's r key does.
    void viewOf(app).refreshControl.pull();
    await shown;
    const requestId = await paused;

    /** The disc's middle, where it rests: 24 pixels from the top, 40 across, in the middle of the view. */
    const [cx, cy] = [Math.round(before.width / 2), 24 + 20];
    const ARC_AREA = { left: cx - 12, top: cy - 12, right: cx + 12, bottom: cy + 12 };
    const arcPixels = (shot: typeof before): string => {
      const pixels: number[] = [];
      for (let y = ARC_AREA.top; y <= ARC_AREA.bottom; y += 1)
        for (let x = ARC_AREA.left; x <= ARC_AREA.right; x += 1) pixels.push(shot.rgb(x, y));
      return pixels.join(',');
    };
    // Just outside the disc's lower half, where its shadow falls.
    const shadowRim = Array.from({ length: 9 }, (_, step) => {
      const angle = (Math.PI * step) / 8;
      return [Math.round(cx + 21.5 * Math.cos(angle)), Math.round(cy + 21.5 * Math.sin(angle))] as const;
    });
    const brightness = (rgb: number) => (rgb >> 16) + ((rgb >> 8) & 0xff) + (rgb & 0xff);
    const isBlue = (rgb: number) => (rgb & 0xff) > 0xc0 && rgb >> 16 < 0x90;
    const shots = [await picture()];
    while (arcPixels(shots.at(-1)!) === arcPixels(shots[0]!)) shots.push(await picture());
    for (const shot of [shots[0]!, shots.at(-1)!]) {
      // The disc: white in its middle and at its rim, where the page is not, with a shadow below.
      expect([shot.rgb(cx, cy), shot.rgb(cx - 16, cy), shot.rgb(cx + 16, cy)]).toEqual([
        0xfafafa, 0xfafafa, 0xfafafa,
      ]);
      expect(before.rgb(cx, cy)).not.toBe(0xfafafa);
      const darker = shadowRim.filter(([x, y]) => brightness(shot.rgb(x, y)) < brightness(before.rgb(x, y)));
      expect(darker.length).toBeGreaterThan(shadowRim.length / 2);
      // The arc, in colour, somewhere on the ring.
      expect(arcPixels(shot).split(',').map(Number).some(isBlue)).toBe(true);
    }

    const reloaded = loadStops(app, url);
    await held.send('Fetch.continueRequest', { requestId });
    await reloaded;
    await indicatorHidden();
    await page.waitForFunction(() => document.querySelector('preview-refresh-indicator') === null);
    expect(arcPixels(await picture())).toBe(arcPixels(before));
    expect(reportedErrors(app)).toEqual([]);
  });

  it('the indicator comes down with the finger, and goes back up when the finger lets go short', async () => {
    const { app } = fixture;
    const picture = async () =>
      decodePng((await finger.send('Page.captureScreenshot', { format: 'png' })).data);
    const untouched = await picture();
    /** Where the indicator is drawn, once it is drawn (a frame after the finger moves), or gone. */
    const indicator = async (drawn: (rows: ReturnType<typeof changedRows>) => boolean) => {
      for (;;) {
        const rows = changedRows(untouched, await picture());
        if (drawn(rows)) return rows;
        await pageOf(app).evaluate(() => new Promise(requestAnimationFrame));
      }
    };
    let at = 0;
    /** A finger touches at y 100 and moves down to `y` in small steps, as a finger does. */
    const pullTo = async (y: number): Promise<void> => {
      at = 100;
      await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: at }] });
      while (at < y) {
        at = Math.min(y, at + 20);
        await finger.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: 200, y: at }],
        });
      }
    };
    const cancel = () => finger.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });

    await pullTo(150);
    const short = await indicator((rows) => rows !== undefined);
    await cancel();
    await indicator((rows) => rows === undefined);
    await pullTo(260);
    const long = await indicator((rows) => rows !== undefined);
    expect(long!.top).toBeGreaterThan(short!.top);
    expect(long!.bottom).toBeGreaterThan(short!.bottom);
    expect(long!.bottom).toBeLessThan(120);
    await cancel();
    await indicator((rows) => rows === undefined);
    // Let go short of the distance: no refresh, and the indicator goes.
    await pullTo(140);
    await indicator((rows) => rows !== undefined);
    await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await indicator((rows) => rows === undefined);
    expect(app.events.of('refresh')).toEqual([]);
  });

  it('leaves no trace in the page: no binding in its scripts and no element in its document', async () => {
    const { app } = fixture;
    const page = pageOf(app);
    const before = await page.evaluate(() => document.documentElement.outerHTML);
    const reloaded = app.events.next('load stopped');
    await pullDown(finger);
    await reloaded;
    // The indicator's own element is there only while it shows.
    await page.waitForFunction(() => document.documentElement.lastElementChild?.localName === 'body');
    const seen = await page.evaluate(() => ({
      binding: Object.keys(window).filter((key) => key.toLowerCase().includes('preview')),
      html: document.documentElement.outerHTML,
    }));
    expect(seen).toEqual({ binding: [], html: before });
  });

  it('ignores a drag that does not start at the top of the page', async () => {
    const { app } = fixture;
    const page = pageOf(app);
    await page.evaluate(() => window.scrollTo(0, 300));
    await pullDown(finger);
    // A pull-down now, from the top, is the first one the control hears of.
    await page.evaluate(() => window.scrollTo(0, 0));
    const pulled = app.events.next('refresh');
    await pullDown(finger);
    await pulled;
    expect(app.events.of('refresh')).toEqual([{ kind: 'refresh', indicator: 'shown' }]);
  });

  it('offline: the reload fails, Chromium shows its error page and the indicator goes away', async () => {
    const { app } = fixture;
    const page = pageOf(app);
    await page.context().setOffline(true);
    const failed = app.events.next('load failed', (load) => load.url === HOME_ADDRESS);
    await pullDown(finger);
    await expect(failed).resolves.toMatchObject({ description: 'net::ERR_INTERNET_DISCONNECTED' });
    await indicatorHidden();
    await page.waitForURL(/^chrome-error:/);
    expect(viewOf(app).refreshControl.refreshing).toBe(false);
  });

  it.each([
    ['/missing?hold', 404],
    ['/error?hold', 500],
  ])(
    'an HTTP error of the main document (%s) hides the indicator before the load stops',
    async (path, status) => {
      const { app } = fixture;
      const url = siteAddress(path);
      const httpError = () => app.events.next('http error', (error) => error.status === status);
      const answered = httpError();
      await pageOf(app).evaluate((address) => location.assign(address), url);
      await answered;

      const shown = indicatorShown();
      const again = httpError();
      await pullDown(finger);
      await shown;
      await again;
      await indicatorHidden();
      expect(viewOf(app).refreshControl.refreshing).toBe(false);
      expect(app.events.of('load stopped').filter((load) => load.url === url)).toEqual([]);
    },
  );

  it('HTTP errors inside frames leave the indicator showing', async () => {
    const { app, site } = fixture;
    const page = pageOf(app);
    // A new document whose two frames show what their server sent: a 404 page and a 500 page.
    const framesShown = () =>
      page.waitForFunction(
        () =>
          !('seenByTest' in window) &&
          ['frame-missing', 'frame-error'].every((id) => {
            const frame = document.getElementById(id) as HTMLIFrameElement | null;
            const inner = frame?.contentDocument;
            return inner?.readyState === 'complete' && inner.querySelector('h1') !== null;
          }),
      );
    await page.evaluate(() => location.assign('/frame-errors?hold'));
    await framesShown();
    await page.evaluate(() => Object.assign(window, { seenByTest: true }));
    const frameRequests = () =>
      site.requests.filter((request) => ['/missing', '/error'].includes(request.path)).length;
    const requestsBefore = frameRequests();

    const shown = indicatorShown();
    await pullDown(finger);
    await shown;
    await framesShown();
    expect(frameRequests()).toBe(requestsBefore + 2);
    expect(viewOf(app).refreshControl.refreshing).toBe(true);
    expect(app.events.of('refresh')).toEqual([{ kind: 'refresh', indicator: 'shown' }]);
  });
});
