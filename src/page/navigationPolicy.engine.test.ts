import fc from 'fast-check';

import { SITE_HOST } from '../config/site';
import { createFakePlatform } from '../platform/fakes/fakePlatform';
import { screenServicesOf } from '../platform/platform';
import type { PageViewHandle } from '../platform/pageView';
import { UriParseError } from '../platform/uriParser';
import { WebAppPage } from './webAppPage';

// The web view loads what its engine's URL parser reads, and reports the address as that parser
// serialises it. Node's `URL` follows the same standard, so it stands in for the engine here.

const view: PageViewHandle = { reload: () => Promise.resolve() };

type Answer = 'allow' | 'cancel' | 'not a URI';

async function answerFor(reported: string): Promise<Answer> {
  const platform = createFakePlatform();
  platform.analyticsBackend.initialized = true;
  const state = new WebAppPage().createState(screenServicesOf(platform));
  try {
    return await state.decideNavigation(view, { url: reported });
  } catch (error) {
    if (error instanceof UriParseError) return 'not a URI';
    throw error;
  }
}

const isSiteHostname = (hostname: string): boolean =>
  hostname === SITE_HOST || hostname.endsWith(`.${SITE_HOST}`);

interface EngineReading {
  /** The address as the view reports it. */
  readonly reported: string;
  /** Whether the engine loads it from the site. */
  readonly ofSite: boolean;
  /** Whether the policy may refuse it although it is of the site (see below). */
  readonly mayRefuse: boolean;
}

/** Undefined where the engine refuses the address: the view never reports it. */
function engineReading(address: string): EngineReading | undefined {
  if (!URL.canParse(address)) return undefined;
  const url = new URL(address);
  if (url.protocol === 'blob:') {
    // A blob is loaded in the origin the engine gives it. The engine names the blobs it creates
    // `blob:` + that origin + "/" + an id; a blob address of the site's origin written otherwise
    // (a user name, a backslash, escapes, a host that is no DNS name) names no blob, so the
    // policy may refuse it.
    const origin = URL.canParse(url.origin) ? new URL(url.origin) : undefined;
    const ofSite = origin !== undefined && isWebProtocol(origin.protocol) && isSiteHostname(origin.hostname);
    const asCreated =
      url.href.startsWith(`blob:${url.origin}/`) && /^[a-z0-9.-]+$/.test(origin?.hostname ?? '');
    return { reported: url.href, ofSite, mayRefuse: !asCreated };
  }
  return {
    reported: url.href,
    ofSite: isWebProtocol(url.protocol) && isSiteHostname(url.hostname),
    mayRefuse: false,
  };
}

const isWebProtocol = (protocol: string): boolean => protocol === 'http:' || protocol === 'https:';

// Hostile pieces. Every piece that names the site is built from SITE_HOST.
const siteLabels = SITE_HOST.split('.');
const fullWidth = (text: string): string =>
  text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

const dots = ['.', '%2e', '%2E', '\u3002', '\uff0e', '\uff61', '%E3%80%82'];
/** Mostly `common`, now and then one of `rare`. */
const mostly = <T>(common: fc.Arbitrary<T>, ...rare: fc.Arbitrary<T>[]): fc.Arbitrary<T> =>
  fc.oneof({ arbitrary: common, weight: 3 }, { arbitrary: fc.oneof(...rare), weight: 1 });

const siteHosts = mostly(
  fc.constant(SITE_HOST),
  fc.constant(SITE_HOST.toUpperCase()),
  fc.constant(fullWidth(SITE_HOST)),
  fc.constantFrom(...dots).map((dot) => siteLabels.join(dot)),
  fc.constant(`%${SITE_HOST.charCodeAt(0).toString(16)}${SITE_HOST.slice(1)}`),
  fc
    .constantFrom('\u200b', '\u00ad', '\u200d', '%00', '%09', '\t', '\n')
    .map((c) => `${siteLabels[0]}${c}.${siteLabels.slice(1).join('.')}`),
);
const foreignHosts = fc.constantFrom(
  'evil.test',
  'EVIL.test',
  'xn--9ca',
  'example',
  '127.0.0.1',
  '0x7f.1',
  '2130706433',
  '[::1]',
  '[::ffff:7f00:1]',
  '[2001:db8::1]',
  'localhost',
);
const hostPiece = fc.oneof(siteHosts, foreignHosts, fc.constantFrom(...siteLabels, 'shop', 'a-b'));
/** What may join two pieces of a host: dots of all kinds, and what ends or splits an authority. */
const glue = mostly(
  fc.constantFrom(...dots),
  fc.constantFrom(
    '',
    '-',
    '_',
    '*',
    '"',
    '{',
    '@',
    '%40',
    ':',
    '/',
    '%2f',
    '\\',
    '%5c',
    '#',
    '?',
    '%',
    ' ',
    '\u200b',
    '\u0000',
    '\u0001',
    '\t',
  ),
);
const host = fc
  .tuple(
    fc.array(fc.tuple(hostPiece, glue), { maxLength: 3 }),
    siteHosts,
    mostly(fc.constant(''), fc.constantFrom('.', '..', '\u3002')),
  )
  .chain(([front, site, end]) =>
    // The site host last, or a piece of any kind.
    fc
      .oneof(fc.constant(site), hostPiece)
      .map((last) => front.map(([piece, join]) => piece + join).join('') + last + end),
  );

const scheme = mostly(
  fc.constantFrom('https', 'http'),
  fc.constantFrom(
    'HTTPS',
    'hTTp',
    'ftp',
    'ws',
    'wss',
    'file',
    'foo',
    'javascript',
    'data',
    'intent',
    'mailto',
  ),
);
const authorityIntro = mostly(
  fc.constant('://'),
  fc.constantFrom(':', ':/', ':///', ':\\\\', ':/\\', ':\\/', ':/\t/', '://\n'),
);
/** Text that may stand in a user name, a password, a path, a query or a fragment. */
const textPiece = fc.oneof(
  siteHosts,
  foreignHosts,
  fc.constantFrom(
    '',
    'a',
    'next=',
    '%',
    '%z',
    '%zz',
    '%2',
    '100%',
    '%25',
    '%40',
    '@',
    ':',
    ':443',
    '/',
    '\\',
    '%2f',
    '%5C',
    '..',
    '%2e%2e',
    '#',
    '?',
    '|',
    '^',
    '`',
    '"',
    '{}',
    '[]',
    '<>',
    ' ',
    '\u0000',
    '\u007f',
    '\u00e9',
    '\u200b',
  ),
);
const text = fc.array(textPiece, { maxLength: 3 }).map((pieces) => pieces.join(''));
const userinfo = mostly(
  fc.constant(''),
  fc
    .tuple(text, fc.option(text, { nil: undefined }))
    .map(([user, password]) => (password === undefined ? `${user}@` : `${user}:${password}@`)),
);
const port = mostly(
  fc.constant(''),
  fc.constantFrom(':443', ':80', ':8443', ':0', ':', ':65535', ':65536', ':0x50', `:443@${SITE_HOST}`),
);
const tail = fc
  .tuple(
    fc.option(
      text.map((t) => `/${t}`),
      { nil: '' },
    ),
    fc.option(
      text.map((t) => `?${t}`),
      { nil: '' },
    ),
    fc.option(
      text.map((t) => `#${t}`),
      { nil: '' },
    ),
  )
  .map((parts) => parts.join(''));
const edge = mostly(fc.constant(''), fc.constantFrom(' ', '\u0000', '\t', '\n'));

const webAddress = fc
  .tuple(edge, scheme, authorityIntro, userinfo, host, port, tail, edge)
  .map((parts) => parts.join(''));
/** Schemes that wrap a whole address, blob: among them. */
const wrapper = fc.oneof(
  { arbitrary: fc.constant(''), weight: 4 },
  { arbitrary: fc.constant('blob:'), weight: 2 },
  { arbitrary: fc.constantFrom('BLOB:', 'blob:blob:', 'view-source:', 'filesystem:', 'jar:'), weight: 1 },
);
const address = fc.tuple(wrapper, webAddress).map(([wrap, inner]) => wrap + inner);

// `npm test` runs a fixed seed; ENGINE_PROPERTY_RUNS=N runs N addresses from a random seed, which
// fast-check prints with any counter-example.
const longRuns = process.env.ENGINE_PROPERTY_RUNS;
const runs = longRuns === undefined ? { seed: 12, numRuns: 20_000 } : { numRuns: Number(longRuns) };

describe('the policy against the engine', () => {
  it('allows exactly what the engine loads from the site', async () => {
    await fc.assert(
      fc.asyncProperty(address, async (input) => {
        const engine = engineReading(input);
        fc.pre(engine !== undefined);
        const answer = await answerFor(engine.reported);
        // Every address the view reports parses: the policy has an answer for it.
        expect(answer).not.toBe('not a URI');
        if (engine.ofSite && !engine.mayRefuse) expect(answer).toBe('allow');
        if (!engine.ofSite) expect(answer).toBe('cancel');
      }),
      runs,
    );
  }, 600_000);
});
