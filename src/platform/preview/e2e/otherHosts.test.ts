import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../browser/chromiumExecutable';
import { HOME_ADDRESS } from '../../../config/site';
import { type App, goTo, pageOf, useFixture } from '../testing/fixture';

jest.setTimeout(60_000);

const fixture = useFixture();

/** Another site's server, on this machine: it counts the connections made to it, and answers none. */
interface CountingHost {
  readonly port: number;
  readonly connections: Socket[];
  close(): Promise<void>;
}

async function countingHost(): Promise<CountingHost> {
  const connections: Socket[] = [];
  const server: Server = createServer((socket) => connections.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    port: address.port,
    connections,
    close: async () => {
      for (const socket of connections) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * The Chromium the preview finds, with one more host mapped: `other.test` to the counting host. The
 * preview's own mapping comes first in its rules, so the name is put before it.
 */
async function chromiumMapping(dir: string, port: number): Promise<string> {
  const chromium = findChromium({ ...process.env, PREVIEW_CHROMIUM: '' });
  if (chromium === undefined) throw new Error('these tests need Chromium (apt-get install chromium)');
  const wrapper = join(dir, 'chromium');
  await writeFile(
    wrapper,
    [
      '#!/bin/sh',
      'for arg; do',
      '  shift',
      '  case "$arg" in',
      `    --host-resolver-rules=*) set -- "$@" "--host-resolver-rules=MAP other.test 127.0.0.1:${port}, \${arg#--host-resolver-rules=}";;`,
      '    *) set -- "$@" "$arg";;',
      '  esac',
      'done',
      `exec '${chromium}' "$@"`,
    ].join('\n'),
  );
  await chmod(wrapper, 0o755);
  return wrapper;
}

let dir: string;
let host: CountingHost;
const before = process.env.PREVIEW_CHROMIUM;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'preview-other-hosts-'));
  host = await countingHost();
  process.env.PREVIEW_CHROMIUM = await chromiumMapping(dir, host.port);
});

afterEach(async () => {
  if (before === undefined) delete process.env.PREVIEW_CHROMIUM;
  else process.env.PREVIEW_CHROMIUM = before;
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/** Where the link is on the screen. */
async function centreOf(app: App, selector: string): Promise<{ x: number; y: number }> {
  const box = await pageOf(app).locator(selector).boundingBox();
  if (box === null) throw new Error(`no ${selector} on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('another site hears nothing from the preview before the app has decided', () => {
  it('a link to it, pointed at, pressed and tapped, and handed off: no connection at all', async () => {
    const app = await fixture.startAtHome();
    const page = pageOf(app);
    await page.locator('#other-site').scrollIntoViewIfNeeded();
    const at = await centreOf(app, '#other-site');
    const session = await page.context().newCDPSession(page);
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
    const decided = app.events.next('navigation', (navigation) => navigation.url === 'https://other.test/');
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(decided).resolves.toMatchObject({ decision: 'cancel' });
    expect(app.opener.opened).toEqual(['https://other.test/']);
    // Whatever Chromium set off by itself has had its turn: a page of the site loads after it.
    await goTo(app, HOME_ADDRESS);
    expect(host.connections.length).toBe(0);
  });

  it('a page that asks Chromium to load another site’s page ahead: nothing goes', async () => {
    const app = await fixture.startAtHome();
    await pageOf(app).evaluate(() => {
      const rules = document.createElement('script');
      rules.type = 'speculationrules';
      rules.textContent = JSON.stringify({
        prefetch: [{ source: 'list', urls: ['https://other.test/ahead'] }],
        prerender: [{ source: 'list', urls: ['https://other.test/rendered'] }],
      });
      document.head.append(rules);
    });
    await goTo(app, HOME_ADDRESS);
    expect(host.connections.length).toBe(0);
  });
});
