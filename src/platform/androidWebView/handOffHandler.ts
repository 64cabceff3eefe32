/**
 * Chromium would pass these schemes to the desktop itself (after a dialog of its own). Instead it
 * is told that a web page handles them, at an address that never resolves: the request for it is
 * refused, and the launcher alone hands the address over once the page has decided. Chromium
 * accepts handlers only for schemes on its safe list.
 */
export const HANDED_OVER_SCHEMES = [
  'tel',
  'mailto',
  'sms',
  'smsto',
  'mms',
  'geo',
  'sip',
  'im',
  'xmpp',
  'matrix',
  'webcal',
  'magnet',
] as const;

/** Where the profile sends a handed-over address, as `?to=` and the address. */
export const HAND_OFF_HANDLER = 'https://hand-off.invalid/?to=';

/** Chromium sends these to the profile's hand-off handler, a request that can be held. */
export function isHandedOver(url: string): boolean {
  const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
  return (HANDED_OVER_SCHEMES as readonly string[]).includes(scheme);
}
