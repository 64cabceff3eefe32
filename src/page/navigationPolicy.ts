import { type ParsedUri, parsedOrUndefined, UriParseError, type UriParser } from '../platform/uriParser';

/** "home" for an empty path; otherwise the encoded path, its leading "/" included. */
export function screenNameOf(uri: ParsedUri): string {
  return uri.path === '' ? 'home' : uri.path;
}

/**
 * Whether an address belongs to the site: an http or https address whose host is the site host or
 * one of its subdomains, or a blob: address that wraps such an address with a plain authority.
 */
export function isSiteUri(uri: ParsedUri, siteHost: string, parser: UriParser): boolean {
  if (uri.scheme === 'blob') {
    const wrapped = parsedOrUndefined(uri.text.slice(uri.scheme.length + 1), (text) =>
      parseAddress(text, parser),
    );
    return wrapped !== undefined && isSiteWebAddress(wrapped, siteHost) && isPlainAuthority(wrapped);
  }
  return isSiteWebAddress(uri, siteHost);
}

/**
 * The engine reads a blob's wrapped address by its own rules, which the wrapped text has not been
 * through: a backslash ends the host (here it is an escape in a user name or in the host), and
 * escapes in the host are decoded and mapped. Both readings agree where neither is there.
 */
function isPlainAuthority({ userinfo, host }: ParsedUri): boolean {
  return userinfo === undefined && host !== undefined && !host.includes('%');
}

function isSiteWebAddress(uri: ParsedUri, siteHost: string): boolean {
  const { scheme, host } = uri;
  return (scheme === 'http' || scheme === 'https') && host !== undefined && isSiteHost(host, siteHost);
}

/** Whether a host name (lower case) is the site host or one of its subdomains. */
export function isSiteHost(host: string, siteHost: string): boolean {
  if (host === siteHost) return true;
  // A subdomain: the site host preceded by a dot. Checked in place, since every navigation asks.
  const dot = host.length - siteHost.length - 1;
  return dot >= 0 && host.charCodeAt(dot) === DOT && host.endsWith(siteHost);
}

const DOT = 0x2e;

/**
 * Parses an address as the view reports it. The view reports the engine's serialisation, which
 * can hold what a URI may not: a "%" that starts no escape ("/100%"), the characters `"`, "`",
 * "{" and "}" in a host, and a backslash in an address of a scheme for which the engine does not
 * take it for a slash. Where the text is no URI for one of those, they are escaped and the text
 * parsed again; the components stay as they were.
 */
export function parseAddress(text: string, parser: UriParser): ParsedUri {
  try {
    return parser.parse(text);
  } catch (error) {
    const escaped = uriTextOf(text);
    if (!(error instanceof UriParseError) || escaped === text) throw error;
    return parser.parse(escaped);
  }
}

function uriTextOf(text: string): string {
  const escapable = SLASH_SCHEME.test(text) ? URL_ONLY : URL_ONLY_OR_BACKSLASH;
  return text.replace(escapable, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The schemes whose addresses the engine reads with a backslash as a slash. */
const SLASH_SCHEME = /^(?:https?|wss?|ftp|file):/i;
const URL_ONLY = /%(?![0-9A-Fa-f]{2})|["`{}]/g;
const URL_ONLY_OR_BACKSLASH = /%(?![0-9A-Fa-f]{2})|["`{}\\]/g;
