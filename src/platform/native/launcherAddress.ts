import { parseAddress } from '../../page/navigationPolicy';
import { FastUriParser } from '../fastUriParser';
import { type ParsedUri, UriParseError, type UriParser } from '../uriParser';

/** The address as the page hands it to the launcher: its parsed text (the view's text otherwise). */
export function launcherAddressOf(address: string, parser: UriParser = new FastUriParser()): string {
  return parsedOrUndefined(address, parser)?.text ?? address;
}

export function parsedOrUndefined(address: string, parser: UriParser): ParsedUri | undefined {
  try {
    return parseAddress(address, parser);
  } catch (error) {
    if (error instanceof UriParseError) return undefined;
    throw error;
  }
}
