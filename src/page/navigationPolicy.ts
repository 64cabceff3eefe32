import { type ParsedUri, UriParseError, type UriParser } from '../platform/uriParser';

/** "home" for an empty path; otherwise the encoded path, its leading "/" included. */
export function screenNameOf(uri: ParsedUri): string {
  return uri.path === '' ? 'home' : uri.path;
}

/**
 * Whether an address belongs to the site: an http or https address whose host is the site host or
 * one of its subdomains, or a blob: address that wraps such an address.
 */
export function isSiteUri(uri: ParsedUri, siteHost: string, parser: UriParser): boolean {
  if (uri.scheme === 'blob') {
    const wrapped = tryParse(uri.text.slice(uri.scheme.length + 1), parser);
    return wrapped !== undefined && isSiteWebAddress(wrapped, siteHost);
  }
  return isSiteWebAddress(uri, siteHost);
}

function isSiteWebAddress(uri: ParsedUri, siteHost: string): boolean {
  const { scheme, host } = uri;
  if ((scheme !== 'http' && scheme !== 'https') || host === undefined) return false;
  if (host === siteHost) return true;
  // A subdomain: the site host preceded by a dot. Checked in place, since every navigation asks.
  const dot = host.length - siteHost.length - 1;
  return dot >= 0 && host.charCodeAt(dot) === DOT && host.endsWith(siteHost);
}

const DOT = 0x2e;

/** The parsed address, or undefined when the text is not a URI. */
function tryParse(text: string, parser: UriParser): ParsedUri | undefined {
  try {
    return parser.parse(text);
  } catch (error) {
    if (error instanceof UriParseError) return undefined;
    throw error;
  }
}
