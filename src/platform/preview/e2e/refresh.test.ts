import type { CDPSession } from 'playwright-core';

import type { DemoSite } from '../demoSite/server';
import {
  documentRequests,
  type App,
  goTo,
  pageOf,
  pullDown,
  screenViews,
  events,
  startAtHome,
  startSite,
  stopApp,
  viewOf,
} from './harness';

jest.setTimeout(60_000);

let site: DemoSite;
let app: App | undefined;
let finger: CDPSession;

beforeAll(async () => {
  site = await startSite();
});

beforeEach(async () => {
  app = await startAtHome(site);
  finger = await pageOf(app).context().newCDPSession(pageOf(app));
});

afterEach(async () => {
  await stopApp(app);
  app = undefined;
});

afterAll(async () => {
  await site.close();
});

function running(): App {
  if (app === undefined) throw new Error('no app');
  return app;
}

describe('pull-down to refresh', () => {
  it('reloads the page shown, not the home address, and hides the indicator when the reload stops', async () => {
    const app = running();
    const url = 'https://webapp.example/a/b?x=1';
    await goTo(app, url);
    const requestsBefore = site.requests.length;
    const eventsBefore = (await events(app)).length;
    const control = viewOf(app).refreshControl;

    const shown = app.log.next('refresh', (text) => text.startsWith('pulled down'));
    const reloaded = app.log.next('load', (text) => text === `stopped ${url}`);
    await pullDown(finger);
    await shown;
    expect(control.refreshing).toBe(true);
    await reloaded;
    await app.log.waitFor('refresh', (text) => text === 'indicator hidden');
    expect(control.refreshing).toBe(false);

    expect(documentRequests(site, requestsBefore).map((request) => request.target)).toEqual(['/a/b?x=1']);
    expect(screenViews((await events(app)).slice(eventsBefore))).toEqual([]);
  });

  it('draws the indicator above the page while refreshing, and takes it away at the end', async () => {
    const app = running();
    const page = pageOf(app);
    // A page whose load never stops, so that only the test ends the refreshing.
    await page.evaluate(() => location.assign('/a/b?hold'));
    await page.waitForFunction(() => document.querySelector('h1') !== null);
    // Chromium's own capture, which includes the overlay (Playwright's screenshots leave it out).
    const screen = async (): Promise<string> =>
      (await finger.send('Page.captureScreenshot', { format: 'png' })).data;
    const before = await screen();
    await page.evaluate(() => Object.assign(window, { seenByTest: true }));
    const shown = app.log.next('refresh', (text) => text.startsWith('pulled down'));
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

  it('leaves no trace in the page: no binding in its scripts and no element in its document', async () => {
    const app = running();
    const page = pageOf(app);
    const before = await page.evaluate(() => document.documentElement.outerHTML);
    const reloaded = app.log.next('load');
    await pullDown(finger);
    await reloaded;
    const seen = await page.evaluate(() => ({
      binding: Object.keys(window).filter((key) => key.toLowerCase().includes('preview')),
      html: document.documentElement.outerHTML,
    }));
    expect(seen).toEqual({ binding: [], html: before });
  });

  it('ignores a drag that does not start at the top of the page', async () => {
    const app = running();
    const page = pageOf(app);
    await page.evaluate(() => window.scrollTo(0, 300));
    await pullDown(finger);
    // A pull-down now, from the top, is the first one the control hears of.
    await page.evaluate(() => window.scrollTo(0, 0));
    const pulled = app.log.next('refresh');
    await pullDown(finger);
    await pulled;
    expect(app.log.texts('refresh')).toEqual(['pulled down: indicator shown']);
  });

  it('offline: the reload fails, Chromium shows its error page and the indicator goes away', async () => {
    const app = running();
    const page = pageOf(app);
    await page.context().setOffline(true);
    const failed = app.log.next('load', (text) =>
      text.startsWith('failed https://webapp.example/webapp.php'),
    );
    await pullDown(finger);
    await expect(failed).resolves.toMatchObject({
      text: expect.stringContaining('net::ERR_INTERNET_DISCONNECTED'),
    });
    await app.log.waitFor('refresh', (text) => text === 'indicator hidden');
    await page.waitForURL(/^chrome-error:/);
    expect(viewOf(app).refreshControl.refreshing).toBe(false);
  });

  it.each([
    ['/missing?hold', 404],
    ['/error?hold', 500],
  ])(
    'an HTTP error of the main document (%s) hides the indicator before the load stops',
    async (path, status) => {
      const app = running();
      const url = `https://webapp.example${path}`;
      const answered = app.log.next('load', (text) => text.startsWith(`HTTP ${status}`));
      await pageOf(app).evaluate((address) => location.assign(address), url);
      await answered;

      const shown = app.log.next('refresh', (text) => text.startsWith('pulled down'));
      const again = app.log.next('load', (text) => text.startsWith(`HTTP ${status}`));
      await pullDown(finger);
      await shown;
      await again;
      await app.log.waitFor('refresh', (text) => text === 'indicator hidden');
      expect(viewOf(app).refreshControl.refreshing).toBe(false);
      expect(app.log.texts('load').filter((text) => text === `stopped ${url}`)).toEqual([]);
    },
  );

  it('HTTP errors inside frames leave the indicator showing', async () => {
    const app = running();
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

    const shown = app.log.next('refresh', (text) => text.startsWith('pulled down'));
    await pullDown(finger);
    await shown;
    await framesShown();
    expect(frameRequests()).toBe(requestsBefore + 2);
    expect(viewOf(app).refreshControl.refreshing).toBe(true);
    expect(app.log.texts('refresh')).toEqual(['pulled down: indicator shown']);
  });
});
