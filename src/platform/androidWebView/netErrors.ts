/** Chromium's numbers for the network errors a page load meets most often. */
const NET_ERROR_CODES: Readonly<Record<string, number>> = {
  'net::ERR_FAILED': -2,
  'net::ERR_ABORTED': -3,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_CONNECTION_CLOSED': -100,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
  'net::ERR_CERT_COMMON_NAME_INVALID': -200,
  'net::ERR_CERT_AUTHORITY_INVALID': -202,
  'net::ERR_EMPTY_RESPONSE': -324,
};

/** The error number for Chromium's error text; an error it does not list counts as a plain failure. */
export function netErrorCode(errorText: string): number {
  return NET_ERROR_CODES[errorText] ?? -2;
}

/**
 * A load cut short is no failure: another navigation replaced it (a reload, say), or the page
 * answered `cancel`.
 */
export function isCutShort(errorText: string): boolean {
  return errorText === 'net::ERR_ABORTED';
}
