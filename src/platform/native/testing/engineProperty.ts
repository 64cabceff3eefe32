import fc from 'fast-check';
import { URL as EngineUrl } from 'node:url';

import { SITE_HOST } from '../../../config/site';
import { WebAppPage } from '../../../page/webAppPage';
import type { PageViewHandle } from '../../pageView';
import { screenServicesOf } from '../../platform';
import { UriParseError } from '../../uriParser';
import { createFakePlatform } from '../../testing/fakePlatform';
import { firstCharEscaped } from '../../testing/siteAddresses';

// The web view loads what its engine's URL parser reads, and reports the address as that parser
// serialises it. Node's `URL` follows the same standard, so it stands in for the engine here. It
// is imported by name: a test may replace the global `URL` that the parser sees.

export type Answer = 'allow' | 'cancel' | 'not a URI';

const view: PageViewHandle = { reload: () => Promise.resolve(), loadUrl: () => Promise.resolve() };

export interface Outcome {
  readonly answer: Answer;
  /** The screen names recorded. */
  readonly screenNames: readonly unknown[];
  /** The addresses opened in other apps. */
  readonly launched: readonly string[];
}

/** What the page does with a request for the address. */
export async function outcomeOf(address: string): Promise<Outcome> {
  const platform = createFakePlatform();
  platform.analyticsBackend.initialized = true;
  const state = new WebAppPage().createState(screenServicesOf(platform));
  const answer = await state.decideNavigation(view, { url: address }).catch((error: unknown) => {
    if (error instanceof UriParseError) return 'not a URI' as const;
    throw error;
  });
  return {
    answer,
    screenNames: platform.analyticsBackend.client.events.map((event) => event.parameters?.screen_name),
    launched: platform.launcher.launched.map((launch) => launch.text),
  };
}

export interface EngineReading {
  /** The address as the view reports it. */
  readonly reported: string;
  /** Whether the engine loads it from the site. */
  readonly ofSite: boolean;
  /** Whether the policy may refuse it although it is of the site (see below). */
  readonly mayRefuse: boolean;
}

/** Undefined where the engine refuses the address: the view never reports it. */
export function engineReading(address: string): EngineReading | undefined {
  if (!EngineUrl.canParse(address)) return undefined;
  const url = new EngineUrl(address);
  if (url.protocol === 'blob:') {
    // A blob is loaded in the origin the engine gives it. The engine names the blobs it creates
    // `blob:` + that origin + "/" + an id; a blob address of the site's origin written otherwise
    // (a user name, a backslash, escapes, a host that is no DNS name) names no blob, so the
    // policy may refuse it.
    const origin = EngineUrl.canParse(url.origin) ? new EngineUrl(url.origin) : undefined;
    // Node refuses a label that starts with "xn--" and is no punycode; Chromium takes it.
    if (origin === undefined && blobOrigin(url.pathname.replaceAll('xn--', 'xx--')) !== 'null')
      return undefined;
    const ofSite = origin !== undefined && isWebProtocol(origin.protocol) && isSiteHostname(origin.hostname);
    const asCreated =
      url.href.startsWith(`blob:${url.origin}/`) && /^[a-z0-9.-]+$/.test(origin?.hostname ?? '');
    return { reported: url.href, ofSite, mayRefuse: !asCreated };
  }
  const ofSite = isWebProtocol(url.protocol) && isSiteHostname(url.hostname);
  return { reported: url.href, ofSite, mayRefuse: false };
}

const blobOrigin = (wrapped: string): string => new EngineUrl(`blob:${wrapped}`).origin;

const isWebProtocol = (protocol: string): boolean => protocol === 'http:' || protocol === 'https:';

const isSiteHostname = (hostname: string): boolean =>
  hostname === SITE_HOST || hostname.endsWith(`.${SITE_HOST}`);

/** Whether the answer fits the engine's reading; the policy must have one for every reported address. */
export function fitsEngine(engine: EngineReading, answer: Answer): boolean {
  if (answer === 'not a URI') return false;
  if (!engine.ofSite) return answer === 'cancel';
  return answer === 'allow' || engine.mayRefuse;
}

// Hostile pieces. Every piece that names the site is built from SITE_HOST.
/** Mostly `common`, now and then one of `rare`. */
const mostly = <T>(common: fc.Arbitrary<T>, ...rare: fc.Arbitrary<T>[]): fc.Arbitrary<T> =>
  fc.oneof({ arbitrary: common, weight: 3 }, { arbitrary: fc.oneof(...rare), weight: 1 });
const weighted = <T>(...choices: [number, fc.Arbitrary<T>][]): fc.Arbitrary<T> =>
  fc.oneof(...choices.map(([weight, arbitrary]) => ({ weight, arbitrary })));

const siteLabels = SITE_HOST.split('.');
const fullWidth = (text: string): string =>
  text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
const dots = fc.constantFrom('.', '%2e', '%2E', '\u3002', '\uff0e', '\uff61', '%E3%80%82');
/** What ends, splits or hides part of an authority. */
const delimiters = fc.constantFrom('@', '%40', ':', '/', '%2f', '\\', '%5c', '#', '%23', '?', '%3f');
/** What the engine drops, maps, or keeps where a URI may not hold it. */
const oddities = fc.constantFrom(
  ...['', '-', '_', '*', '"', '{', '}', '`', '|', '^', '[', ']', '<', ' ', '\t', '\n'],
  ...['%', '%z', '%zz', '%2', '100%', '\u0000', '\u0001', '\u007f', '\u00e9', '\u200b', '\u00ad'],
);

const siteHosts = mostly(
  fc.constant(SITE_HOST),
  fc.constantFrom(SITE_HOST.toUpperCase(), fullWidth(SITE_HOST), firstCharEscaped(SITE_HOST)),
  dots.map((dot) => siteLabels.join(dot)),
  fc
    .tuple(fc.constantFrom(...siteLabels), oddities)
    .map(([label, odd]) => SITE_HOST.replace(label, label + odd)),
);
const foreignHosts = fc.constantFrom(
  ...['evil.test', 'EVIL.test', 'xn--9ca', 'example', 'localhost', 'shop', 'a-b'],
  ...['127.0.0.1', '0x7f.1', '2130706433', '[::1]', '[::ffff:7f00:1]', '[2001:db8::1]'],
);
const names = weighted([1, siteHosts], [1, foreignHosts], [1, fc.constantFrom(...siteLabels)]);

/** Names joined by dots, delimiters and oddities; mostly ending in the site host. */
const host = fc
  .tuple(
    fc.array(fc.tuple(names, weighted([2, dots], [2, delimiters], [1, oddities])), { maxLength: 3 }),
    weighted([2, siteHosts], [1, names]),
    mostly(fc.constant(''), fc.constantFrom('.', '..', '\u3002')),
  )
  .map(([front, last, end]) => front.map(([name, glue]) => name + glue).join('') + last + end);

const scheme = mostly(
  fc.constantFrom('https', 'http'),
  fc.constantFrom('HTTPS', 'hTTp', 'ftp', 'ws', 'wss', 'file', 'foo', 'javascript', 'data', 'mailto'),
);
const authorityIntro = mostly(
  fc.constant('://'),
  fc.constantFrom(':', ':/', ':///', ':\\\\', ':/\\', ':\\/', ':/\t/', '://\n'),
);
/** What may stand in a user name, a password, a path, a query or a fragment. */
const text = fc
  .array(weighted([3, names], [2, delimiters], [1, dots], [2, oddities]), { maxLength: 3 })
  .map((pieces) => pieces.join(''));
const userinfo = mostly(
  fc.constant(''),
  fc
    .tuple(text, fc.option(text))
    .map(([user, password]) => `${user}${password === null ? '' : `:${password}`}@`),
);
const port = mostly(
  fc.constant(''),
  fc.constantFrom(':443', ':80', ':8443', ':0', ':', ':65535', ':65536', ':0x50', `:443@${SITE_HOST}`),
);
const part = (lead: string) =>
  fc.option(
    text.map((t) => lead + t),
    { nil: '' },
  );
const edge = mostly(fc.constant(''), fc.constantFrom(' ', '\u0000', '\t', '\n'));

const webAddress = fc
  .tuple(edge, scheme, authorityIntro, userinfo, host, port, part('/'), part('?'), part('#'), edge)
  .map((parts) => parts.join(''));
/** Schemes that wrap a whole address, blob: among them. */
const wrapper = weighted(
  [4, fc.constant('')],
  [2, fc.constant('blob:')],
  [1, fc.constantFrom('BLOB:', 'blob:blob:', 'view-source:', 'filesystem:', 'jar:')],
);
/** Addresses built from hostile pieces, as a page could ask the view to load them. */
export const hostileAddress = fc.tuple(wrapper, webAddress).map(([wrap, inner]) => wrap + inner);

/**
 * Runs the policy on the reported form of hostile addresses: `npm test` 20,000 from a fixed seed;
 * ENGINE_PROPERTY_RUNS=N runs N from a random seed, which fast-check prints with any
 * counter-example, and ENGINE_PROPERTY_SEED=S replays one.
 */
export async function checkPolicyAgainstEngine(): Promise<void> {
  const { ENGINE_PROPERTY_RUNS: numRuns, ENGINE_PROPERTY_SEED: seed } = process.env;
  const runs = {
    numRuns: numRuns === undefined ? 20_000 : Number(numRuns),
    seed: seed === undefined ? (numRuns === undefined ? 12 : undefined) : Number(seed),
  };
  await fc.assert(
    fc.asyncProperty(hostileAddress, async (address) => {
      const engine = engineReading(address);
      fc.pre(engine !== undefined);
      const { answer } = await outcomeOf(engine.reported);
      if (!fitsEngine(engine, answer)) {
        throw new Error(`reported as ${JSON.stringify(engine.reported)}: ${answer} (${readingText(engine)})`);
      }
    }),
    runs,
  );
}

function readingText(engine: EngineReading): string {
  if (!engine.ofSite) return 'the engine loads it from elsewhere';
  return engine.mayRefuse ? 'of the site' : 'of the site, must be allowed';
}
