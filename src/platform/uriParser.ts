/** An address broken into its RFC 3986 components, each in normalised form. */
export interface ParsedUri {
  /** Lower case. */
  readonly scheme: string;
  readonly userinfo?: string;
  /** Lower case for names; an IPv6 literal without its brackets. Absent when there is no authority. */
  readonly host?: string;
  readonly port?: number;
  /** Encoded form; escapes of unreserved characters decoded, other escapes upper-case. May be empty. */
  readonly path: string;
  readonly query?: string;
  readonly fragment?: string;
  /** The whole address recomposed from the normalised components (no scheme-based rewriting). */
  readonly text: string;
}

/** The text given to a parser is not an absolute URI. */
export class UriParseError extends Error {
  readonly input: string;

  constructor(input: string, reason: string) {
    super(`not a URI: ${JSON.stringify(input)} (${reason})`);
    this.name = 'UriParseError';
    this.input = input;
  }
}

export interface UriParser {
  /** Parses an absolute URI; throws `UriParseError` when the text is not one. */
  parse(text: string): ParsedUri;
}

/** What `parse` gives for the text, or undefined where it throws `UriParseError` (no URI). */
export function parsedOrUndefined(text: string, parse: (text: string) => ParsedUri): ParsedUri | undefined {
  try {
    return parse(text);
  } catch (error) {
    if (error instanceof UriParseError) return undefined;
    throw error;
  }
}
