import { isSiteHost } from '../../../page/navigationPolicy';
import { OneLineError } from '../events/oneLineError';

/** What stands behind the site host in the preview. */
export type SiteChoice =
  | { readonly kind: 'demo' }
  | { readonly kind: 'live' }
  /** The owner's server, at this origin (scheme, host and port; no path). */
  | { readonly kind: 'server'; readonly origin: string };

export const DEMO_SITE: SiteChoice = { kind: 'demo' };

/**
 * Each site has a browser profile of its own unless told otherwise, so that no cookie or cached
 * answer of one (the demo's logo, say) shows up under the same address in another.
 */
export function defaultProfile(choice: SiteChoice): string {
  switch (choice.kind) {
    case 'demo':
      return '.preview/profile';
    case 'live':
      return '.preview/profile-live';
    case 'server':
      return `.preview/profile-${choice.origin.replace(/[^a-z0-9]+/gi, '-')}`;
  }
}

/**
 * Chromium keeps its sandbox for the live site, which loads whatever the internet serves, wherever
 * it can: not for root, whom Chromium refuses to sandbox.
 */
export function keepsSandbox(choice: SiteChoice, uid: number | undefined): boolean {
  return choice.kind === 'live' && uid !== 0;
}

/** A `--site` value that names no site; the message says why, in one line. */
export class SiteChoiceError extends OneLineError {}

const EXAMPLE = 'http://localhost:8000';
/** `localhost:8000`, `10.0.0.5:3000`: an address whose scheme was left out. */
const WITHOUT_SCHEME = /^[a-z0-9.-]+:\d+(\/.*)?$/i;

/** Reads `--site`: demo, live, or the origin of the owner's server. */
export function parseSiteChoice(text: string, siteHost: string): SiteChoice {
  if (text === 'demo' || text === 'live') return { kind: text };
  const refuse = (why: string): never => {
    throw new SiteChoiceError(`--site ${JSON.stringify(text)}: ${why}`);
  };
  if (WITHOUT_SCHEME.test(text)) refuse(`write the scheme too, as in http://${text}`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse(`takes demo, live or the origin of your server, such as ${EXAMPLE}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    refuse(`only http and https servers can stand in for the site, not ${url.protocol}`);
  if (url.username !== '' || url.password !== '') refuse('give the origin without a user name or password');
  if (url.pathname !== '/') refuse(`give the origin only, without the path ${url.pathname}`);
  if (url.search !== '') refuse(`give the origin only, without the query ${url.search}`);
  if (url.hash !== '') refuse(`give the origin only, without the fragment ${url.hash}`);
  if (isSiteHost(url.hostname, siteHost)) refuse('that is the site itself: use --site live');
  return { kind: 'server', origin: url.origin };
}
