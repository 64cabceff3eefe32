import type { Frame, Page } from 'playwright-core';

import { HOME_ADDRESS, HOME_PATH, SITE_HOST } from '../../config/site';
import { WORKER_SCOPE } from '../preview/site/demoSite/pages';
import { siteAddress } from '../testing/siteAddresses';
import {
  type App,
  follow,
  pageOf,
  recordedEvents,
  screenViews,
  useFixture,
  viewOf,
} from '../preview/testing/fixture';
import { PhoneApp } from '../preview/testing/phoneApp';

jest.setTimeout(120_000);

/** What a case reads of one screen: the preview, or the phone's program in the adapter. */
interface Screen {
  readonly page: () => Page;
  readonly screenViews: () => Promise<string[]>;
  readonly handedOff: () => string[];
  /** The pull-down's reload: the view's own. */
  readonly reload: () => Promise<void>;
}

/**
 * The screen this run tries: each has a Jest project of its own (jest.config.js), so that the two
 * run side by side, not one after the other; a run without one tries both.
 */
const screenOfRun = (globalThis as { bothScreensScreen?: string }).bothScreensScreen;
const tried = (screen: string): boolean => screenOfRun === undefined || screenOfRun === screen;

const fixture = useFixture({ app: tried('the preview') ? 'per file' : 'by the test' });
let phone: PhoneApp | undefined;

beforeAll(async () => {
  if (tried('the adapter')) phone = await PhoneApp.start(fixture.site, { patched: true });
});

afterAll(() => phone?.close());

const SCREENS: readonly [ScreenName, () => Screen][] = [
  [
    'the preview',
    () => {
      const app: App = fixture.app;
      return {
        page: () => pageOf(app),
        screenViews: async () => screenViews(await recordedEvents(app)),
        handedOff: () => [...app.opener.opened],
        reload: () => viewOf(app).reload(),
      };
    },
  ],
  [
    'the adapter',
    () => {
      if (phone === undefined) throw new Error('the phone starts before the first case');
      const started: PhoneApp = phone;
      return {
        page: () => started.view.page,
        screenViews: async () => started.screenViews(),
        handedOff: () => started.handedOff(),
        reload: () => started.handle.reload(),
      };
    },
  ],
];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Leaves the current page for an address the way a site's script would, until it has loaded. */
async function arrive(page: Page, url: string): Promise<void> {
  const loaded = page.waitForEvent('load');
  await page.evaluate((address) => void setTimeout(() => location.assign(address)), url);
  await loaded;
  await page.waitForURL(url);
}

function frameOf(page: Page): Frame {
  const frame = page.frame({ url: /\/frame$/ });
  if (frame === null) throw new Error('the page has no frame');
  return frame;
}

/** A form of the page, made and sent by its own script. */
async function submit(page: Page, method: 'get' | 'post', action: string): Promise<void> {
  await page.evaluate(
    ({ method, action }) => {
      const form = document.createElement('form');
      form.method = method;
      form.action = action;
      const field = document.createElement('input');
      field.name = 'q';
      field.value = '1';
      form.append(field);
      document.body.append(form);
      form.requestSubmit();
    },
    { method, action },
  );
}

/** Waits for the page to load the address, as a step of a case. */
async function loadedAt(page: Page, url: string, step: () => Promise<unknown>): Promise<void> {
  const loaded = page.waitForEvent('load');
  await step();
  await loaded;
  await page.waitForURL(url);
}

interface Case {
  /** Where the case starts; the home page unless said. */
  readonly from?: string;
  readonly act: (page: Page, screen: Screen) => Promise<unknown>;
  readonly screenViews: readonly unknown[];
  /** Undefined: not compared (what the launcher makes of it is another module's). */
  readonly handedOff?: readonly string[];
  /** Where the top document is at the end. */
  readonly endsAt: string | RegExp;
  /** Where the page's frame is at the end, when the case is about it. */
  readonly frameAt?: string;
  /** How long the end must hold: nothing more may come in that time. */
  readonly holdMs?: number;
}

type ScreenName = 'the preview' | 'the adapter';

const HOME_SCREEN = HOME_PATH;
/**
 * What the policy names a blob: address of the site: the address inside it, made anew each time. (A
 * blob: address of the top document is not in the table: desktop Chromium cannot hold it, so the
 * adapter sees it commit before the answer, which Android never lets happen; bridge.test.ts has it.)
 */
const BLOB_SCREEN = expect.stringMatching(
  new RegExp(`^https://${SITE_HOST.replace(/\./g, '\\.')}/[0-9a-f-]{36}$`),
);

/** One table for both screens; where the phone gives no hook, the preview does what the phone does. */
const CASES: readonly [string, Case][] = [
  [
    'a site link',
    {
      act: (page) => follow(page, '#caps'),
      screenViews: ['/caps'],
      handedOff: [],
      endsAt: siteAddress('/caps'),
    },
  ],
  [
    "a frame's site link: its document request is held (shouldInterceptRequest, by its headers), allowed, followed",
    {
      act: (page) => follow(frameOf(page), '#frame-site'),
      screenViews: ['/from-frame'],
      handedOff: [],
      endsAt: HOME_ADDRESS,
      frameAt: siteAddress('/from-frame'),
    },
  ],
  [
    "a frame's link to another site: held, cancelled with an empty 204; the frame stays where it was",
    {
      act: (page) => follow(frameOf(page), '#frame-other'),
      screenViews: ['/from-frame'],
      // The hand-off guard opens no app for a frame's web link.
      handedOff: [],
      endsAt: HOME_ADDRESS,
      frameAt: siteAddress('/frame'),
    },
  ],
  [
    'a GET form to the site',
    {
      act: (page) => submit(page, 'get', '/a/b'),
      screenViews: ['/a/b'],
      handedOff: [],
      endsAt: siteAddress('/a/b?q=1'),
    },
  ],
  [
    'a POST form to the site',
    {
      act: (page) => submit(page, 'post', '/a/b'),
      screenViews: ['/a/b'],
      handedOff: [],
      endsAt: siteAddress('/a/b'),
    },
  ],
  [
    'a POST form to another site: handed off, the page stays',
    {
      act: (page) => submit(page, 'post', 'https://other.test/form'),
      screenViews: ['/form'],
      handedOff: ['https://other.test/form'],
      endsAt: HOME_ADDRESS,
    },
  ],
  [
    'a redirect within the site',
    {
      act: (page) => follow(page, '#moved'),
      screenViews: ['/moved', '/a/b'],
      handedOff: [],
      endsAt: siteAddress('/a/b'),
    },
  ],
  [
    'a redirect to another site',
    {
      act: (page) => follow(page, '#redirect'),
      screenViews: ['/leave', '/left'],
      handedOff: ['https://other.test/left'],
      endsAt: HOME_ADDRESS,
    },
  ],
  [
    'a redirect the browser caches, twice',
    {
      act: async (page) => {
        await follow(page, '#cached-redirect');
        await pause(700);
        await follow(page, '#cached-redirect');
      },
      screenViews: ['/moved-away', '/moved', '/moved-away', '/moved'],
      handedOff: ['https://other.test/moved', 'https://other.test/moved'],
      endsAt: HOME_ADDRESS,
    },
  ],
  [
    "the page's location.reload()",
    {
      act: (page) => loadedAt(page, HOME_ADDRESS, () => page.evaluate(() => location.reload())),
      // The home page's frame is a document request of its own, decided each time the page loads.
      screenViews: [HOME_SCREEN, '/frame'],
      handedOff: [],
      endsAt: HOME_ADDRESS,
    },
  ],
  [
    "the page's location.reload() on an address with a fragment",
    {
      from: siteAddress('/a/b#part'),
      act: (page) => loadedAt(page, siteAddress('/a/b#part'), () => page.evaluate(() => location.reload())),
      screenViews: ['/a/b'],
      handedOff: [],
      endsAt: siteAddress('/a/b#part'),
    },
  ],
  [
    'back and forward',
    {
      act: async (page) => {
        await loadedAt(page, siteAddress('/caps'), () => follow(page, '#caps'));
        await loadedAt(page, HOME_ADDRESS, () => page.evaluate(() => history.back()));
        await loadedAt(page, siteAddress('/caps'), () => page.evaluate(() => history.forward()));
      },
      screenViews: ['/caps', HOME_SCREEN, '/frame', '/caps'],
      handedOff: [],
      endsAt: siteAddress('/caps'),
    },
  ],
  [
    'a navigation a service worker answers: no hold sees it (its commit is decided), allowed, it stays',
    {
      from: siteAddress(WORKER_SCOPE),
      act: async (page) => {
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        await follow(page, '#worker-page');
      },
      screenViews: [`${WORKER_SCOPE}page`],
      handedOff: [],
      endsAt: siteAddress(`${WORKER_SCOPE}page`),
    },
  ],
  [
    'a POST that the site redirects with 307 to another site: no hook sees the redirect; decided at its commit, handed off, and the view steps back',
    {
      act: (page) => submit(page, 'post', '/post-away'),
      // The step back loads the home page again, and with it its frame.
      screenViews: ['/post-away', '/posted', '/frame'],
      handedOff: ['https://other.test/posted'],
      endsAt: HOME_ADDRESS,
    },
  ],
  [
    'a site page redirected to tel: (shouldOverrideUrlLoading asks about every redirect)',
    {
      act: (page) => follow(page, '#call'),
      screenViews: ['/call', '+15559876543'],
      handedOff: ['tel:+15559876543'],
      endsAt: HOME_ADDRESS,
    },
  ],
  [
    'the page leaves for about:blank: asked (shouldOverrideUrlLoading), refused, the page stays',
    {
      act: (page) => page.evaluate(() => location.assign('about:blank')),
      screenViews: ['blank'],
      handedOff: [],
      endsAt: HOME_ADDRESS,
    },
  ],
  [
    'a link that asks for a new window: Android has one window, so the top document goes there, decided',
    {
      act: (page) => follow(page, '#new-window'),
      screenViews: ['/new-window'],
      handedOff: [],
      endsAt: siteAddress('/new-window'),
    },
  ],
  [
    'window.open after a tap: the top document goes there, decided',
    {
      act: async (page) => {
        await page.evaluate(() => {
          const button = document.createElement('button');
          button.id = 'opener';
          button.textContent = 'open';
          button.addEventListener('click', () => void window.open('/caps'));
          document.body.prepend(button);
        });
        await page.click('#opener');
      },
      screenViews: ['/caps'],
      handedOff: [],
      endsAt: siteAddress('/caps'),
    },
  ],
  [
    "a frame's link that asks for a new window: the top document goes there, decided",
    {
      act: async (page) => {
        const frame = frameOf(page);
        await frame.evaluate(() => {
          const link = document.createElement('a');
          link.id = 'frame-new-window';
          link.href = '/caps';
          link.target = '_blank';
          link.textContent = 'caps';
          document.body.prepend(link);
        });
        await follow(frame, '#frame-new-window');
      },
      screenViews: ['/caps'],
      handedOff: [],
      endsAt: siteAddress('/caps'),
    },
  ],
  [
    'a POST form that asks for a new window: the top document posts there, decided',
    {
      act: (page) =>
        page.evaluate(() => {
          const form = document.createElement('form');
          form.method = 'post';
          form.action = '/a/b';
          form.target = '_blank';
          document.body.append(form);
          form.requestSubmit();
        }),
      screenViews: ['/a/b'],
      handedOff: [],
      endsAt: siteAddress('/a/b'),
    },
  ],
  [
    'tel: from the top',
    {
      act: (page) => follow(page, '#tel'),
      screenViews: ['+15551234567'],
      handedOff: ['tel:+15551234567'],
      endsAt: HOME_ADDRESS,
    },
  ],
  [
    'tel: from a frame',
    {
      act: (page) => follow(frameOf(page), '#frame-tel'),
      screenViews: ['+15550001111'],
      handedOff: ['tel:+15550001111'],
      endsAt: HOME_ADDRESS,
    },
  ],
  [
    'intent: from the top',
    {
      act: (page) =>
        page.evaluate(() => {
          location.href = 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end';
        }),
      screenViews: ['/'],
      endsAt: HOME_ADDRESS,
    },
  ],
  [
    'intent: from a frame',
    {
      act: (page) =>
        frameOf(page).evaluate(() => {
          location.href = 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end';
        }),
      screenViews: ['/'],
      endsAt: HOME_ADDRESS,
    },
  ],
  [
    'blob: from a frame: the page stays',
    {
      act: (page) => follow(frameOf(page), '#frame-blob'),
      screenViews: [BLOB_SCREEN],
      handedOff: [],
      endsAt: HOME_ADDRESS,
    },
  ],
  [
    'an error page left open: nothing reloads it',
    {
      from: HOME_ADDRESS,
      act: (page) => page.evaluate((url) => location.assign(url), `http://${SITE_HOST}/a/b`),
      screenViews: ['/a/b'],
      handedOff: [],
      endsAt: 'chrome-error://chromewebdata/',
      holdMs: 6_000,
    },
  ],
  [
    "an error page, then a pull-down: the reload is the view's own, not asked",
    {
      act: async (page, screen) => {
        await loadedAt(page, 'chrome-error://chromewebdata/', () =>
          page.evaluate((url) => location.assign(url), `http://${SITE_HOST}/a/b`),
        );
        await pause(300);
        await screen.reload();
      },
      screenViews: ['/a/b'],
      handedOff: [],
      endsAt: 'chrome-error://chromewebdata/',
      holdMs: 1_500,
    },
  ],
  [
    'a prerendered page: decided when it is opened, not when it is prerendered',
    {
      act: async (page) => {
        await page.evaluate(() => {
          const rules = document.createElement('script');
          rules.type = 'speculationrules';
          rules.textContent = JSON.stringify({ prerender: [{ source: 'list', urls: ['/a/b'] }] });
          document.head.append(rules);
        });
        await pause(1_000);
        await page.evaluate(() => location.assign('/a/b'));
      },
      screenViews: ['/a/b'],
      handedOff: [],
      endsAt: siteAddress('/a/b'),
    },
  ],
];

describe.each(SCREENS.filter(([screen]) => tried(screen)))('on %s', (_screen, screenOf) => {
  it.each(CASES)(
    '%s',
    async (
      _case,
      { from = HOME_ADDRESS, act, screenViews: expected, handedOff, endsAt, frameAt, holdMs = 700 },
    ) => {
      const screen = screenOf();
      const page = screen.page();
      await arrive(page, from);
      const before = { views: (await screen.screenViews()).length, handedOff: screen.handedOff().length };
      await act(page, screen);
      const views = async () => (await screen.screenViews()).slice(before.views);
      const ended = () => (typeof endsAt === 'string' ? page.url() === endsAt : endsAt.test(page.url()));
      for (let waited = 0; (await views()).length < expected.length || !ended(); waited += 50) {
        if (waited > 15_000) break;
        await pause(50);
      }
      await pause(holdMs);
      expect(await views()).toEqual(expected);
      if (frameAt !== undefined) expect(page.mainFrame().childFrames()[0]?.url()).toBe(frameAt);
      if (typeof endsAt === 'string') expect(page.url()).toBe(endsAt);
      else expect(page.url()).toMatch(endsAt);
      if (handedOff !== undefined) expect(screen.handedOff().slice(before.handedOff)).toEqual(handedOff);
    },
  );
});
