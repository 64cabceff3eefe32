import { execFile } from 'node:child_process';
import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { HOME_ADDRESS, HOME_PATH, SITE_HOST } from '../../../config/site';
import { siteAddress } from '../../testing/siteAddresses';
import { findChromium } from '../browser/chromiumExecutable';
import type { DemoSite } from '../site/demoSite/server';
import { EventStream } from '../events/events';
import type { SiteSource } from '../site/siteSource';
import {
  closedPort,
  type ServerRequest,
  type StandInServer,
  startStandInServer,
} from '../testing/standInServerFixture';
import { type App, follow, goTo, loadStops, pageOf, useFixture, viewOf } from '../testing/fixture';
import { frontOf, siteLines } from '../testing/frontFixture';
import { removeFolder } from '../testing/processes';
import { WAIT_LIMIT_MS } from '../testing/within';

jest.setTimeout(90_000);

const fixture = useFixture();

const SHOP = siteAddress('', 'shop');
/** What the form sends: separators of both encodings, a line break and letters beyond ASCII. */
const NOTE = 'a&b=c; "quoted"\r\nline two: ü, 😀, 100%';

function cookieOf(request: ServerRequest | undefined, name: string): string | undefined {
  const pair = (request?.headers.cookie ?? '').split('; ').find((part) => part.startsWith(`${name}=`));
  return pair?.slice(name.length + 1);
}

/** The owner's development server as the tests have it: pages, a redirect and a form. */
function answer(origin: string) {
  return (request: ServerRequest, res: ServerResponse): void => {
    const page = (body: string): void => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(`<!doctype html><meta charset="utf-8"><title>dev</title>${body}`);
    };
    const path = request.url.split('?')[0];
    if (path === HOME_PATH) {
      // A session cookie for the server's own host, as a development server sets it.
      res.setHeader('set-cookie', 'session=s1; Domain=127.0.0.1; Path=/');
      page(`<h1 id="title">Development home</h1>
<p id="marker">app=${cookieOf(request, 'app') ?? 'none'}</p>
<a id="next" href="/next?step=2">next</a>
<a id="go" href="/go">a redirect</a>
<a id="shop-go" href="${SHOP}/go">a redirect on a subdomain</a>
<form id="form" method="post" action="/submit" enctype="multipart/form-data">
<input type="hidden" name="kind" value="note"><textarea name="note"></textarea>
<button id="send" type="submit">send</button></form>`);
    } else if (path === '/go') {
      res.writeHead(302, { location: `${origin}/landed` });
      res.end();
    } else if (path === '/submit' && request.method === 'POST') {
      res.writeHead(303, { location: `${origin}/thanks` });
      res.end();
    } else if (path === '/next' || path === '/landed' || path === '/thanks') {
      page(`<h1 id="title">${path}</h1>`);
    } else {
      res.writeHead(404);
      res.end();
    }
  };
}

describe('the owner’s development server stands in for the site', () => {
  let server: StandInServer;
  let site: DemoSite & SiteSource;
  const told = new EventStream();

  beforeAll(async () => {
    server = await startStandInServer((request, res) => answer(server.origin)(request, res));
    site = await frontOf(server.origin, told);
  });

  afterAll(async () => {
    await site.close();
    await server.close();
  });

  const requestsFor = (path: string): ServerRequest[] =>
    server.received.filter((request) => request.url.split('?')[0] === path);

  /** Starts the app on the server, follows a link of its home page and waits for the view to stop at `url`. */
  async function followTo(selector: string, url: string): Promise<App> {
    const app = await fixture.startAtHome({ site });
    const loaded = loadStops(app, url);
    await follow(pageOf(app), selector);
    await loaded;
    expect(pageOf(app).url()).toBe(url);
    return app;
  }

  it('its home page shows in the view, and the page’s requests carry app=true', async () => {
    const app = await fixture.startAtHome({ site });
    await expect(pageOf(app).locator('#title').textContent()).resolves.toBe('Development home');
    expect(requestsFor(HOME_PATH).at(-1)?.headers).toMatchObject({
      host: `127.0.0.1:${server.port}`,
      'x-forwarded-host': SITE_HOST,
    });
    // The first request may leave before the cookie is stored; every later one carries it.
    await goTo(app, HOME_ADDRESS);
    expect(cookieOf(requestsFor(HOME_PATH).at(-1), 'app')).toBe('true');
    await expect(pageOf(app).locator('#marker').textContent()).resolves.toBe('app=true');
  });

  it('a link on it is decided and followed, with the cookies of the site and of the server', async () => {
    const url = siteAddress('/next?step=2');
    const app = await followTo('#next', url);
    expect(app.events.of('navigation').filter((navigation) => navigation.url === url)).toEqual([
      { kind: 'navigation', url, frame: 'main', decision: 'allow' },
    ]);
    const request = requestsFor('/next').at(-1);
    expect(request?.url).toBe('/next?step=2');
    expect(cookieOf(request, 'app')).toBe('true');
    expect(cookieOf(request, 'session')).toBe('s1');
  });

  it.each([
    ['#go', siteAddress('/landed')],
    ['#shop-go', `${SHOP}/landed`],
  ])('a redirect it answers to %s lands on the site host, at %s', async (selector, url) => {
    const app = await followTo(selector, url);
    expect(app.events.of('navigation').filter((navigation) => navigation.url === url)).toEqual([
      { kind: 'navigation', url, frame: 'main', decision: 'allow' },
    ]);
    await expect(pageOf(app).locator('#title').textContent()).resolves.toBe('/landed');
  });

  // Android's view has one window: a form that asks for another is sent from the view, as it is.
  it.each([
    ['in the view', ''],
    ['for a new window', '_blank'],
  ])(
    'a POST form %s reaches it with its body intact, decided, and its answer lands on the site host',
    async (_case, target) => {
      const app = await fixture.startAtHome({ site });
      const page = pageOf(app);
      await page.locator('textarea[name=note]').fill(NOTE);
      await page.evaluate((name) => document.querySelector('form')?.setAttribute('target', name), target);
      const sent = page.context().waitForEvent('request', (request) => request.method() === 'POST');
      const sentBefore = requestsFor('/submit').length;
      const loaded = loadStops(app, siteAddress('/thanks'));
      await follow(page, '#send');
      const browserRequest = await sent;
      await loaded;

      const received = requestsFor('/submit').at(-1);
      expect(received?.method).toBe('POST');
      const body = browserRequest.postDataBuffer();
      expect(body?.toString('utf8')).toContain(NOTE);
      expect(received?.body.equals(new Uint8Array(body ?? Buffer.alloc(0)))).toBe(true);
      expect(received?.headers['content-type']).toBe(browserRequest.headers()['content-type']);
      expect(page.url()).toBe(siteAddress('/thanks'));
      expect(
        app.events.of('navigation').filter((navigation) => navigation.url === siteAddress('/submit')),
      ).toEqual([{ kind: 'navigation', url: siteAddress('/submit'), frame: 'main', decision: 'allow' }]);
      // The other window's own request never left.
      expect(requestsFor('/submit').length - sentBefore).toBe(1);
      expect(page.context().pages()).toEqual([page]);
    },
  );

  it('tells nothing while the server answers', () => {
    expect(siteLines(told)).toEqual([
      `${SITE_HOST} and its subdomains from ${server.origin}, through 127.0.0.1:${site.port}`,
    ]);
  });
});

describe('a development server that is down', () => {
  it('one line says so, the view shows Chromium’s error page, and the page comes back as soon as the server does', async () => {
    const port = await closedPort();
    const origin = `http://127.0.0.1:${port}`;
    const told = new EventStream();
    const site = await frontOf(origin, told);
    let server: StandInServer | undefined;
    try {
      const app = await fixture.start({ site });
      // As on the phone, the error page's own load is no page finish: the failure is told.
      await app.events.waitFor('load failed');
      await pageOf(app).waitForURL('chrome-error://chromewebdata/');
      expect(app.events.of('load failed')).toMatchObject([
        { url: HOME_ADDRESS, description: 'net::ERR_EMPTY_RESPONSE' },
      ]);
      await expect(pageOf(app).textContent('body')).resolves.toContain('ERR_EMPTY_RESPONSE');
      expect(siteLines(told).slice(1)).toEqual([
        `the server at ${origin} is not running (connection refused)`,
      ]);

      site.watch(pageOf(app).context(), () => void viewOf(app).reload());
      const home = loadStops(app, HOME_ADDRESS);
      server = await startStandInServer(answer(origin), { port });
      // Nobody reloads: the view does, once the server answers.
      await home;
      expect(app.events.of('reload')).toEqual([{ kind: 'reload', url: HOME_ADDRESS }]);
      await expect(pageOf(app).locator('#title').textContent()).resolves.toBe('Development home');
      expect(siteLines(told).slice(2)).toEqual([`the server at ${origin} answers again`]);
    } finally {
      await site.close();
      await server?.close();
    }
  });
});

describe('a development server that stops partway through an answer', () => {
  it('the load ends with it, the indicator goes, one line says so, and the next pull reloads', async () => {
    let answers = 0;
    const server = await startStandInServer((request, res) => {
      if (request.url !== '/page') {
        answer(server.origin)(request, res);
        return;
      }
      answers += 1;
      const whole = '<!doctype html><h1 id="title">whole</h1>';
      // The second answer promises more than it sends, and the connection goes.
      res.writeHead(200, {
        'content-type': 'text/html',
        'content-length': String(answers === 2 ? 5000 : whole.length),
        'cache-control': 'no-store',
      });
      if (answers !== 2) {
        res.end(whole);
        return;
      }
      res.write('<!doctype html><h1 id="title">the start of');
      res.socket?.end(() => res.socket?.destroy());
    });
    const told = new EventStream();
    const site = await frontOf(server.origin, told);
    try {
      const app = await fixture.startAtHome({ site });
      const url = siteAddress('/page');
      await goTo(app, url);
      const control = viewOf(app).refreshControl;
      const hidden = () => app.events.next('refresh', (refresh) => refresh.indicator === 'hidden');

      const firstGone = hidden();
      await control.pull();
      await firstGone;
      expect(siteLines(told).slice(1)).toEqual([
        `the server at ${server.origin} stopped partway through its answer to /page: the browser's connection is closed too`,
      ]);
      // The view's own line tells the cut answer apart from a load.
      expect(app.events.of('load stopped').at(-1)).toMatchObject({ url, cause: 'cut' });

      const secondGone = hidden();
      const reloaded = loadStops(app, url);
      await control.pull();
      await reloaded;
      await secondGone;
      await expect(pageOf(app).locator('#title').textContent()).resolves.toBe('whole');
      expect(answers).toBe(3);
    } finally {
      await site.close();
      await server.close();
    }
  });
});

describe('npm start -- --site', () => {
  const ROOT = resolve(__dirname, '../../../..');
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'preview-site-'));
  });

  afterEach(async () => {
    await removeFolder(dir);
  });

  /** Runs the preview headless to its end: its exit code and what it printed. */
  function run(args: readonly string[], env: NodeJS.ProcessEnv = process.env) {
    const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
    const cli = join(ROOT, 'src', 'platform', 'preview', 'cli', 'cli.ts');
    const common = [
      '--headless',
      '--no-opener',
      '--profile',
      join(dir, 'profile'),
      '--events',
      join(dir, 'e.jsonl'),
    ];
    return new Promise<{ code: number | null; printed: string }>((resolveRun, rejectRun) => {
      const child = execFile(
        tsx,
        [cli, ...common, ...args],
        // Killed at the limit; whatever it started is ended with the test's folder.
        { cwd: ROOT, env, timeout: WAIT_LIMIT_MS, killSignal: 'SIGKILL' },
        (error, out, err) =>
          error?.killed === true
            ? rejectRun(
                new Error(`the preview ran past ${WAIT_LIMIT_MS / 1000} s; it printed:\n${out}${err}`),
              )
            : resolveRun({ code: child.exitCode, printed: `${out}${err}` }),
      );
    });
  }

  /**
   * A Chromium that writes down its arguments; `offline`: in a network of its own with nothing in
   * it, where the live site is out of reach.
   */
  async function recordingChromium(
    offline: boolean,
  ): Promise<{ env: NodeJS.ProcessEnv; args: () => Promise<string[]> }> {
    const chromium = findChromium(process.env);
    if (chromium === undefined) throw new Error('these tests need Chromium (apt-get install chromium)');
    const argsFile = join(dir, 'args.txt');
    const wrapper = join(dir, 'chromium');
    const exec = offline ? `unshare -n '${chromium}'` : `'${chromium}'`;
    await writeFile(wrapper, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexec ${exec} "$@"\n`);
    await chmod(wrapper, 0o755);
    return {
      env: { ...process.env, PREVIEW_CHROMIUM: wrapper },
      args: async () => (await readFile(argsFile, 'utf8')).split('\n'),
    };
  }

  it('live: Chromium starts with no host mapping and no pinned certificate, and says why the site did not come', async () => {
    const chromium = await recordingChromium(true);
    const { code, printed } = await run(['--site', 'live'], chromium.env);
    const args = await chromium.args();
    expect(args).toContain('--window-size=412,915');
    expect(
      args.filter((arg) => /^--(host-resolver-rules|ignore-certificate-errors-spki-list)/.test(arg)),
    ).toEqual([]);
    expect(code).toBe(1);
    const lines = printed.split('\n');
    expect(lines.filter((line) => line.startsWith('site '))).toEqual([
      expect.stringContaining(`the live site ${SITE_HOST}, with this machine's name resolution`),
      expect.stringMatching(
        new RegExp(`^site +the live site ${SITE_HOST} cannot be reached.*\\(net::ERR_\\w+\\)$`),
      ),
    ]);
    expect(lines.filter((line) => line.startsWith('load '))).toEqual([
      expect.stringMatching(
        new RegExp(`^load +failed ${HOME_ADDRESS.replace(/[.?]/g, '\\$&')}: net::ERR_\\w+$`),
      ),
    ]);
  });

  it('URL: the home page comes from the server, and a server that is down gives one line', async () => {
    const server = await startStandInServer((request, res) => answer(server.origin)(request, res));
    try {
      const chromium = await recordingChromium(false);
      const { code, printed } = await run(['--site', server.origin], chromium.env);
      expect(code).toBe(0);
      expect(server.received[0]).toMatchObject({ method: 'GET', url: HOME_PATH });
      // Only the site host and its subdomains go to the front, and only its certificate is pinned.
      const front = /through 127\.0\.0\.1:(\d+)/.exec(printed)?.[1];
      const args = await chromium.args();
      expect(args).toContain(
        `--host-resolver-rules=MAP ${SITE_HOST} 127.0.0.1:${front}, MAP *.${SITE_HOST} 127.0.0.1:${front}`,
      );
      expect(args.filter((arg) => arg.startsWith('--ignore-certificate-errors-spki-list='))).toHaveLength(1);
    } finally {
      await server.close();
    }

    const { code, printed } = await run(['--site', server.origin]);
    expect(code).toBe(1);
    expect(printed.split('\n').filter((line) => line.includes(' is not running'))).toEqual([
      `site      the server at ${server.origin} is not running (connection refused)`,
    ]);
    expect(printed).toContain(`load      failed ${HOME_ADDRESS}: net::ERR_EMPTY_RESPONSE`);
  });
});
