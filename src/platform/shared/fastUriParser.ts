import * as fastUri from 'fast-uri';

import { type ParsedUri, UriParseError, type UriParser } from '../uriParser';

// fast-uri's own handlers rewrite some schemes while parsing (mailto loses its path, ws its query).
// Only http and https keep theirs: it checks that a host is present and canonicalises domain names.
const SCHEMES_WITH_HANDLER = new Set(['http', 'https']);
const NO_HANDLER = { scheme: 'x-generic' } as const;
const LEADING_SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** RFC 3986 parsing with the syntax-based normalisation of section 6.2.2, on fast-uri. */
export class FastUriParser implements UriParser {
  parse(text: string): ParsedUri {
    const scheme = LEADING_SCHEME.exec(text)?.[1]?.toLowerCase();
    const component =
      scheme !== undefined && SCHEMES_WITH_HANDLER.has(scheme)
        ? fastUri.parse(text)
        : fastUri.parse(text, NO_HANDLER);
    if (component.error !== undefined) {
      throw new UriParseError(text, component.error);
    }
    if (component.scheme === undefined) {
      throw new UriParseError(text, 'no scheme');
    }
    const port = typeof component.port === 'number' ? component.port : undefined;
    const parsed = {
      scheme: component.scheme,
      userinfo: component.userinfo,
      host: component.host,
      port,
      path: component.path ?? '',
      query: component.query,
      fragment: component.fragment,
    };
    return { ...parsed, text: recompose(parsed) };
  }
}

function recompose(uri: Omit<ParsedUri, 'text'>): string {
  let text = `${uri.scheme}:`;
  if (uri.host !== undefined) {
    text += '//';
    if (uri.userinfo !== undefined) text += `${uri.userinfo}@`;
    // An IPv6 literal goes back in brackets, its zone separator escaped again.
    text += uri.host.includes(':') ? `[${uri.host.replace('%', '%25')}]` : uri.host;
    if (uri.port !== undefined) text += `:${uri.port}`;
  }
  text += uri.path;
  if (uri.query !== undefined) text += `?${uri.query}`;
  if (uri.fragment !== undefined) text += `#${uri.fragment}`;
  return text;
}
