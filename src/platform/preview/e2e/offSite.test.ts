import { HOME_ADDRESS } from '../../../config/site';
import { siteAddress } from '../../testing/siteAddresses';
import { goTo, loadStops, pageOf, useFixture, viewOf } from '../testing/fixture';
import { terminalLine } from '../events/terminal';

jest.setTimeout(90_000);

const fixture = useFixture({ app: 'per file' });

/**
 * Schemes the desktop engine has and Android's view lacks, and a socket address: a page's script
 * navigates the top document there, with no tap. (The top document's about: addresses are held and
 * put to the page the same way; the both-screens table has about:blank.)
 */
// [address, how the view keeps it off: decided by the rule, or refused by Chromium's renderer
// before any navigation exists, so that there is nothing to put to the page]
const ADDRESSES: readonly [string, 'decided' | 'refused by Chromium'][] = [
  ['chrome-extension://abcdefghijklmnopabcdefghijklmnop/page.html', 'decided'],
  ['chrome-untrusted://terminal/', 'decided'],
  ['chrome-search://local-ntp/', 'refused by Chromium'],
  ['isolated-app://abc/', 'decided'],
  ['ws://other.test/socket', 'decided'],
  ['wss://other.test/socket', 'decided'],
  ['chrome://version/', 'refused by Chromium'],
  ['view-source:https://other.test/', 'refused by Chromium'],
  ['devtools://devtools/bundled/inspector.html', 'refused by Chromium'],
];

describe('a navigation of the top document the phone has no page for', () => {
  it.each(ADDRESSES)('%s: %s, in one line, and the view stays on the site', async (url, how) => {
    const { app } = fixture;
    await goTo(app, HOME_ADDRESS);
    const page = pageOf(app);
    const shown: string[] = [];
    const onCommit = (frame: import('playwright-core').Frame) => {
      if (frame === page.mainFrame()) shown.push(frame.url());
    };
    page.on('framenavigated', onCommit);
    try {
      const told =
        how === 'decided'
          ? app.events.next('navigation', (navigation) => navigation.url === url)
          : app.events.next('refused by Chromium', (refusal) => refusal.url === url);
      await page.evaluate((address) => void setTimeout(() => location.assign(address)), url);
      await told;
      // A later navigation of the page's own, loaded: whatever the first was to start has come by then.
      const next = siteAddress('/a/b');
      const loaded = loadStops(app, next);
      await page.evaluate((address) => void setTimeout(() => location.assign(address)), next);
      await loaded;
    } finally {
      page.off('framenavigated', onCommit);
    }
    expect(shown).toEqual([siteAddress('/a/b')]);
    // One decision, in one line; what the launcher then makes of it is its own line.
    const lines = app.events.kept
      .filter((event) => 'url' in event && event.url === url && event.kind !== 'hand-off dropped')
      .map((event) => terminalLine(event));
    expect(lines).toEqual([
      how === 'decided'
        ? `navigate  ${url} (main): cancel`
        : expect.stringMatching(/^navigate +\S+: refused by Chromium, not put to the page/),
    ]);
  });
});

describe('a page that leaves for another app before its load event', () => {
  it.each([
    'tel:+15551234567',
    'mailto:someone@other.test',
    'sms:+15551234567',
    'intent://scan/#Intent;scheme=zxing;end',
  ])('%s: its load still ends, the indicator goes, and a later pull works', async (to) => {
    const { app } = fixture;
    await goTo(app, HOME_ADDRESS);
    const url = siteAddress(`/leaves-early?to=${encodeURIComponent(to)}`);
    const decided = app.events.next('navigation', (navigation) => navigation.url === to);
    await goTo(app, url);
    await expect(decided).resolves.toMatchObject({ frame: 'main', decision: 'cancel' });
    expect(pageOf(app).url()).toBe(url);

    const control = viewOf(app).refreshControl;
    const hidden = app.events.next('refresh', (refresh) => refresh.indicator === 'hidden');
    const reloaded = loadStops(app, url);
    await control.pull();
    await reloaded;
    await hidden;
    expect(control.refreshing).toBe(false);
  });
});
