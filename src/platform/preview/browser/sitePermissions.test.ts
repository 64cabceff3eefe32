import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { runInNewContext } from 'node:vm';

import type { Frame } from 'playwright-core';

import { SITE_HOST, type SitePermission } from '../../../config/site';
import { PAGE_VIEW_SETTINGS } from '../../../page/pageViewSettings';
import { makeCertificate } from '../site/demoSite/certificate';
import { startStandInServer, type StandInServer } from '../testing/standInServerFixture';
import { removeFolder } from '../testing/processes';
import { within } from '../testing/within';
import { PHONE_SCREEN } from '../previewPlatform';
import { BrowserHost } from './browserHost';
import { findChromium } from './chromiumExecutable';
import { decidePermission, type PermissionAsk } from './sitePermissions';

jest.setTimeout(90_000);

describe('the ask script, as the preview loads it', () => {
  it("runs in a page that has none of the loader's helpers, and puts each ask to the binding", async () => {
    // The text the page gets under `npm start`'s TypeScript loader, which adds helpers to functions.
    const { stdout: script } = await promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      '-e',
      `process.stdout.write(require(${JSON.stringify(require.resolve('./sitePermissions'))}).ASK_FIRST_SCRIPT)`,
    ]);
    const asked: string[] = [];
    const outcomes: string[] = [];
    type Callback = (answer: { code: number }) => void;
    const navigator = {
      geolocation: {
        getCurrentPosition: (_success: Callback, _error?: Callback) => outcomes.push('position given'),
        watchPosition: () => 7,
        clearWatch: () => undefined,
      },
    };
    const page = {
      navigator,
      __webappPermission: (permission: string) => {
        asked.push(permission);
        return Promise.resolve(false);
      },
    };
    runInNewContext(script, page);
    navigator.geolocation.getCurrentPosition(
      () => outcomes.push('position given'),
      (error) => outcomes.push(`refused with code ${error.code}`),
    );
    await new Promise((settled) => setImmediate(settled));
    expect(asked).toEqual(['location']);
    expect(outcomes).toEqual(['refused with code 1']);
  });
});

describe("the phone's answer to a document's ask", () => {
  const site = (granted: SitePermission[]) => ({ host: SITE_HOST, granted });
  // [granted by the owner's file, asked for, by a document of this origin, granted]
  it.each<[SitePermission[], SitePermission, string, boolean]>([
    [['location'], 'location', `https://${SITE_HOST}`, true],
    [['location'], 'location', `https://maps.${SITE_HOST}`, true],
    [['location'], 'location', `https://${SITE_HOST}:8443`, true],
    [['location'], 'location', `https://other.test`, false],
    [['location'], 'location', `https://${SITE_HOST}.other.test`, false],
    [['location'], 'location', `https://not${SITE_HOST}`, false],
    [['location'], 'location', 'null', false],
    [['location'], 'camera', `https://${SITE_HOST}`, false],
    [['camera', 'microphone'], 'microphone', `https://${SITE_HOST}`, true],
    [[], 'location', `https://${SITE_HOST}`, false],
  ])('%j, %s for %s: %j', (granted, permission, origin, answer) => {
    expect(decidePermission(permission, origin, site(granted)).granted).toBe(answer);
  });
});

/**
 * A page of the site with a frame of a subdomain and one of another site (an IP address), each
 * allowed by the page to ask (`allow`), as a map or a video call embedded from elsewhere would be.
 */
function pageOf(port: number): string {
  const allow = 'geolocation; camera; microphone';
  return `<!doctype html>
<script>
  window.ask = (what) => new Promise((resolve) => {
    const answer = (denied) => resolve(denied ? 'denied' : 'allowed');
    if (what === 'location')
      navigator.geolocation.getCurrentPosition(() => answer(false), (e) => answer(e.code === 1), { timeout: 10000 });
    else
      navigator.mediaDevices.getUserMedia(what === 'camera' ? { video: true } : { audio: true })
        .then(() => answer(false), (e) => answer(e.name === 'NotAllowedError'));
  });
</script>
<iframe allow="${allow}" src="https://sub.${SITE_HOST}/frame"></iframe>
<iframe allow="${allow}" src="https://127.0.0.1:${port}/frame"></iframe>`;
}

describe('the preview grants to the site alone', () => {
  const executablePath = findChromium(process.env);
  let server: StandInServer;
  let spki: string;
  let dir: string;

  beforeAll(async () => {
    if (executablePath === undefined) throw new Error('these tests need Chromium (apt-get install chromium)');
    const certificate = await makeCertificate(SITE_HOST);
    spki = certificate.spki;
    server = await startStandInServer(
      (_request, res) => {
        res.setHeader('content-type', 'text/html');
        res.end(pageOf(server.port));
      },
      { tls: certificate },
    );
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'preview-permissions-'));
  });
  afterEach(() => removeFolder(dir, { graceMs: 5_000 }));

  // [granted by the owner's file, [asked for, in which document, answer]]
  it.each<[SitePermission[], [SitePermission, 'page' | 'subdomain' | 'other site', 'allowed' | 'denied'][]]>([
    [
      ['location'],
      [
        ['location', 'page', 'allowed'],
        ['location', 'subdomain', 'allowed'],
        ['location', 'other site', 'denied'],
        ['camera', 'page', 'denied'],
      ],
    ],
    [
      ['camera', 'microphone'],
      [
        ['location', 'page', 'denied'],
        ['camera', 'other site', 'denied'],
        ['microphone', 'other site', 'denied'],
      ],
    ],
  ])('owner.config.json names %j', async (granted, asks) => {
    const host = new BrowserHost({
      executablePath: executablePath ?? '',
      headless: true,
      profileDir: join(dir, 'profile'),
      site: { host: SITE_HOST, port: server.port, spki, resolveOthers: true },
      screen: PHONE_SCREEN,
      permissions: { host: SITE_HOST, granted },
    });
    const told: PermissionAsk[] = [];
    host.onPermissionAsk((ask) => told.push(ask));
    try {
      const { context } = await host.open(PAGE_VIEW_SETTINGS, PHONE_SCREEN);
      // A position for the granted asks to get: this machine has no location source.
      await context.setGeolocation({ latitude: 48.85, longitude: 2.35 });
      const page = context.pages()[0];
      if (page === undefined) throw new Error('no page');
      await page.goto(`https://${SITE_HOST}/`);
      const documents: Record<string, Frame | undefined> = {
        page: page.mainFrame(),
        subdomain: page.frames().find((frame) => frame.url().startsWith(`https://sub.${SITE_HOST}/`)),
        'other site': page.frames().find((frame) => frame.url().startsWith('https://127.0.0.1:')),
      };
      const answers = [];
      for (const [permission, where] of asks) {
        const frame = documents[where];
        if (frame === undefined) throw new Error(`no ${where} frame`);
        await frame.waitForFunction(() => 'ask' in window);
        answers.push([
          permission,
          where,
          await within(
            frame.evaluate(
              (what) => (window as unknown as { ask: (w: string) => Promise<string> }).ask(what),
              permission,
            ),
            () => `the answer to ${permission} in the ${where}`,
          ),
        ]);
      }
      expect(answers).toEqual(asks);
      // Each ask is told with the origin of the document that made it.
      expect(told.map(({ permission, origin, granted: given }) => [permission, origin, given])).toEqual(
        asks.map(([permission, where, answer]) => [
          permission,
          {
            page: `https://${SITE_HOST}`,
            subdomain: `https://sub.${SITE_HOST}`,
            'other site': server.origin,
          }[where],
          answer === 'allowed',
        ]),
      );
    } finally {
      await within(host.close(), () => 'Chromium to close');
    }
  });
});
