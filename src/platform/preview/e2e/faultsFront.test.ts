import type { ServerResponse } from 'node:http';

import { HOME_ADDRESS, HOME_PATH, SITE_HOST } from '../../../config/site';
import type { DemoSite } from '../site/demoSite/server';
import { EventStream } from '../events/events';
import { openSiteSource, type SiteSource } from '../site/siteSource';
import { startStandInServer } from '../testing/standInServerFixture';
import { describeEvent } from '../events/terminal';
import { type App, loadStops, pageOf, useFixture, viewOf } from '../testing/fixture';
import { until } from '../testing/within';

jest.setTimeout(90_000);

const fixture = useFixture();

/** The site source in the shape the fixture starts an app on; what it tells goes to `told`. */
async function frontOf(origin: string, told: EventStream): Promise<DemoSite & SiteSource> {
  const source = await openSiteSource({ kind: 'server', origin }, SITE_HOST, 0, told);
  if (source.mapping === undefined) throw new Error('a server is served through a front');
  return { ...source, ...source.mapping, requests: [] };
}

function siteLines(told: EventStream): string[] {
  return told.kept.map(describeEvent).flatMap(({ tag, text }) => (tag === 'site' ? [text] : []));
}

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
