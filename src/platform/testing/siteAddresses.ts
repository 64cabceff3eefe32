import { SITE_HOST } from '../../config/site';

/**
 * Addresses for tests, written relative to the configured site host, so that every test follows
 * whatever site the owner puts in the configuration. Other sites are named under `.test`, a name
 * that no real site can have (RFC 2606).
 */

/** An https address on the site, or on one of its subdomains. */
export function siteAddress(pathAndMore = '', subdomain?: string): string {
  const host = subdomain === undefined ? SITE_HOST : `${subdomain}.${SITE_HOST}`;
  return `https://${host}${pathAndMore}`;
}

/** The site host with its letters alternately in upper and lower case. */
export function mixedCase(host: string = SITE_HOST): string {
  return [...host].map((char, i) => (i % 2 === 0 ? char.toUpperCase() : char)).join('');
}

/** The site host with its first character percent-escaped. */
export function firstCharEscaped(host: string = SITE_HOST): string {
  const hex = host.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
  return `%${hex}${host.slice(1)}`;
}

/** The text as the source of a regular expression that matches it alone. */
export function escapedForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
