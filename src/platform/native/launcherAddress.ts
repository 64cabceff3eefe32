import { parseAddress } from '../../page/navigationPolicy';
import { FastUriParser } from '../shared/fastUriParser';
import { launcherAddressOf } from '../shared/handOffGuard';
import type { ParsedUri } from '../uriParser';

const parser = new FastUriParser();

/** The page's own reading of an address, as the phone's launcher gets it. */
export function parsePageAddress(text: string): ParsedUri {
  return parseAddress(text, parser);
}

export function phoneLauncherAddressOf(address: string): string {
  return launcherAddressOf(address, parsePageAddress);
}
