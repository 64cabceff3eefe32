import type { CDPSession } from 'playwright-core';

import { siteAddress } from '../../fakes/siteAddresses';
import { changedRows, decodePng } from './pngPicture';
import { HOME_ADDRESS } from '../../../config/site';
import {
  documentRequests,
  goTo,
  loadStops,
  pageOf,
  pullDown,
  recordedEvents,
  screenViews,
  useFixture,
  viewOf,
} from './fixture';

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

  it('draws the indicator above the page while refreshing, and takes it away at the end', async () => {
    const { app } = fixture;
    const page = pageOf(app);
    // A page whose load never stops, so that only the test ends the refreshing.
    await page.evaluate(() => location.assign('/a/b?hold'));
    await page.waitForFunction(() => document.querySelector('h1') !== null);
    // Chromium's own capture, which includes the overlay (Playwright's screenshots leave it out).
    const screen = async (): Promise<string> =>
      (await finger.send('Page.captureScreenshot', { format: 'png' })).data;
    const before = await screen();
    await page.evaluate(() => Object.assign(window, { seenByTest: true }));
    const shown = indicatorShown();
    await pullDown(finger);
    await shown;
    // The reloaded document is up (it knows nothing of the mark), and the indicator is still there.
    await page.waitForFunction(() => !('seenByTest' in window) && document.querySelector('h1') !== null);
    const during = await screen();
    await viewOf(app).refreshControl.endRefreshing();
    const after = await screen();
    expect(during).not.toEqual(before);
    expect(after).toEqual(before);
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
    expect(long!.top).toBeGreaterThan(short!.bottom);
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
