import { type ParsedUri, UriParseError, type UriParser } from '../platform/uriParser';

const WEB_SCHEMES = new Set(['http', 'https']);

/** The address as the policy works with it: normalised where it parses, else exactly as reported. */
export function addressTextOf(reported: string, parser: UriParser): string {
  const parsed = tryParse(reported, parser);
  return parsed === undefined ? reported : parsed.text;
}

/** "home" for an empty path; otherwise the encoded path, its leading "/" included. */
export function screenNameOf(uri: ParsedUri): string {
  return uri.path === '' ? 'home' : uri.path;
}

/**
 * Whether an address belongs to the site: an http or https address whose host is the site host or
 * one of its subdomains, or a blob: address that wraps such an address. Anything that does not parse
 * is foreign.
 */
export function isSiteAddress(addressText: string, siteHost: string, parser: UriParser): boolean {
  const uri = tryParse(addressText, parser);
  if (uri === undefined) return false;
  if (uri.scheme === 'blob') {
    const wrapped = tryParse(uri.text.slice(uri.scheme.length + 1), parser);
    return wrapped !== undefined && isSiteWebAddress(wrapped, siteHost);
  }
  return isSiteWebAddress(uri, siteHost);
}

function isSiteWebAddress(uri: ParsedUri, siteHost: string): boolean {
  if (!WEB_SCHEMES.has(uri.scheme) || uri.host === undefined) return false;
  return uri.host === siteHost || uri.host.endsWith(`.${siteHost}`);
}

function tryParse(text: string, parser: UriParser): ParsedUri | undefined {
  try {
    return parser.parse(text);
  } catch (error) {
    if (error instanceof UriParseError) return undefined;
    throw error;
  }
}
