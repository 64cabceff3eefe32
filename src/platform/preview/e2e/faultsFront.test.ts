import type { ServerResponse } from 'node:http';

import { HOME_ADDRESS, HOME_PATH } from '../../../config/site';
import { EventStream } from '../events/events';
import { startStandInServer } from '../testing/standInServerFixture';
import { type App, loadStops, pageOf, useFixture, viewOf } from '../testing/fixture';
import { frontOf, siteLines } from '../testing/frontFixture';
import { until } from '../testing/within';

jest.setTimeout(90_000);

const fixture = useFixture();

function page(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
  res.end('<!doctype html><h1 id="title">home</h1>');
}

const ERROR_PAGE = 'chrome-error://chromewebdata/';

/** The home page's load failed, and Chromium's error page shows in its place. */
async function errorPageShown(app: App): Promise<void> {
  await app.events.waitFor('load failed', (load) => load.url === HOME_ADDRESS);
  await pageOf(app).waitForURL(ERROR_PAGE);
}

/** The view's own reloads, as the app tells them. */
const reloads = (app: App): number => app.events.of('reload').length;

describe('a development server that answers, but badly, for the home page', () => {
  it.each([
    [
      'headers of 10 MB',
      (res: ServerResponse) => {
        res.writeHead(200, { 'x-huge': 'h'.repeat(10 * 1024 * 1024) });
        res.end();
      },
    ],
    ['the connection closed without an answer', (res: ServerResponse) => res.socket?.destroy()],
  ])('%s: one line per load, no outage and no reload of its own', async (_case, badAnswer) => {
    const server = await startStandInServer((request, res) => {
      if (request.method === 'GET' && request.url === HOME_PATH) badAnswer(res);
      else page(res);
    });
    const told = new EventStream();
    const site = await frontOf(server.origin, told);
    try {
      const app = await fixture.start({ site });
      await errorPageShown(app);
      site.watch(pageOf(app).context(), () => void viewOf(app).reload());
      const badLines = (): string[] => siteLines(told).filter((line) => line.endsWith('gets no answer'));
      await until(
        () => badLines().length === 1,
        () => 'the line for the bad answer',
      );
      await errorPageShown(app);

      // A pull asks again, and is told again; nothing else reloads the view.
      await viewOf(app).refreshControl.pull();
      await until(
        () => badLines().length === 2,
        () => 'the line for the second bad answer',
      );
      await app.events.waitFor('refresh', (refresh) => refresh.indicator === 'hidden');
      expect(reloads(app)).toBe(1);
      expect(siteLines(told).slice(1)).toEqual(badLines());
    } finally {
      await site.close();
      await server.close();
    }
  });
});

describe('a development server that takes connections and closes each at once', () => {
  it('is down, tried again and again without a reload, and the view reloads once when it answers', async () => {
    let answering = false;
    const server = await startStandInServer((_request, res) => {
      if (answering) page(res);
      else res.socket?.destroy();
    });
    const told = new EventStream();
    const site = await frontOf(server.origin, told);
    try {
      const app = await fixture.start({ site });
      await errorPageShown(app);
      site.watch(pageOf(app).context(), () => void viewOf(app).reload());
      const tries = server.received.length;
      await until(
        () => server.received.length >= tries + 4,
        () => 'four more tries of the server',
      );
      expect(reloads(app)).toBe(0);
      expect(siteLines(told).slice(1)).toEqual([
        `the server at ${server.origin} closes every connection without an answer`,
      ]);

      const home = loadStops(app, HOME_ADDRESS);
      answering = true;
      await home;
      expect(reloads(app)).toBe(1);
      expect(siteLines(told).slice(2)).toEqual([`the server at ${server.origin} answers again`]);
    } finally {
      await site.close();
      await server.close();
    }
  });
});
