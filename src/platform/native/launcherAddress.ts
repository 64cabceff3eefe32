import { SITE_HOST } from '../../config/site';
import { isSiteUri, parseAddress } from '../../page/navigationPolicy';
import { FastUriParser } from '../shared/fastUriParser';
import { launcherAddressOf } from '../shared/handOffGuard';
import { type ParsedUri, parsedOrUndefined, type UriParser } from '../uriParser';

const parser = new FastUriParser();

/** The page's own reading of an address, as the phone's launcher gets it. */
export function parsePageAddress(text: string): ParsedUri {
  return parseAddress(text, parser);
}

export function phoneLauncherAddressOf(address: string): string {
  return launcherAddressOf(address, parsePageAddress);
}

/** Whether an address is the site's, as the page reads it: a fallback there loads in the view. */
export function isSiteAddress(address: string, uriParser: UriParser): boolean {
  const parsed = parsedOrUndefined(address, parsePageAddress);
  return parsed !== undefined && isSiteUri(parsed, SITE_HOST, uriParser);
}
