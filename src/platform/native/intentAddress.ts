/**
 * Android's `intent:` addresses, read as Android's own `Intent.parseUri` reads them:
 * `intent:` + the data without its scheme + `#Intent;` + `key=value;` items + `end`, each value
 * percent-encoded. React Native's Linking cannot send such an intent (it builds a VIEW intent from
 * the address alone), so the launcher offers the parts it can send: the data address, then the
 * fallback a browser would use.
 */
export interface IntentAddress {
  /** The intent's data address (`scheme` + the part after `intent:`), when it has a scheme. */
  readonly target?: string;
  /** `S.browser_fallback_url`, kept only when it is an http or https address. */
  readonly fallback?: string;
  /** `package=`: the app the site meant; Linking cannot name it, so only its store page can be offered. */
  readonly packageName?: string;
}

const PREFIX = 'intent:';
const ITEMS = '#Intent;';
const VIEW = 'android.intent.action.VIEW';
const WEB_ADDRESS = /^https?:\/\//i;
// A scheme as RFC 3986 spells it; anything else would make Android read another address.
const SCHEME = /^[a-z][a-z0-9+.-]*$/i;
const PACKAGE = /^[a-z][a-z0-9_]*(\.[a-z0-9_]+)+$/i;

export function isIntentAddress(address: string): boolean {
  return address.slice(0, PREFIX.length).toLowerCase() === PREFIX;
}

/** Undefined when the text is not an `intent:` address with its `#Intent;…end` items. */
export function parseIntentAddress(address: string): IntentAddress | undefined {
  if (!isIntentAddress(address)) return undefined;
  const at = address.lastIndexOf('#');
  if (at < 0 || !address.startsWith(ITEMS, at)) return undefined;
  const items = readItems(address.slice(at + ITEMS.length));
  if (items === undefined) return undefined;
  // Linking sends VIEW intents only: an intent for another action has no target here.
  const action = items.get('action');
  const scheme = items.get('scheme');
  const data = address.slice(PREFIX.length, at);
  const viewable = action === undefined || action === VIEW;
  const target =
    viewable && scheme !== undefined && SCHEME.test(scheme) && data !== '' ? `${scheme}:${data}` : undefined;
  const fallbackText = items.get('S.browser_fallback_url');
  const fallback = fallbackText !== undefined && WEB_ADDRESS.test(fallbackText) ? fallbackText : undefined;
  const packageText = items.get('package');
  const packageName = packageText !== undefined && PACKAGE.test(packageText) ? packageText : undefined;
  return {
    ...(target === undefined ? {} : { target }),
    ...(fallback === undefined ? {} : { fallback }),
    ...(packageName === undefined ? {} : { packageName }),
  };
}

/** The `key=value;` items up to `end`; undefined when they do not end so or a value is badly escaped. */
function readItems(text: string): Map<string, string> | undefined {
  const items = new Map<string, string>();
  let rest = text;
  while (rest !== 'end' && !rest.startsWith('end;')) {
    const semi = rest.indexOf(';');
    if (semi < 0) return undefined;
    const item = rest.slice(0, semi);
    const eq = item.indexOf('=');
    const key = eq < 0 ? item : item.slice(0, eq);
    const value = eq < 0 ? '' : decode(item.slice(eq + 1));
    if (value === undefined) return undefined;
    // Android keeps the last of a repeated key.
    items.set(key, value);
    rest = rest.slice(semi + 1);
  }
  return items;
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch (error) {
    if (error instanceof URIError) return undefined;
    throw error;
  }
}

/** The store page of an app, which the phone's store app (or a browser) opens. */
export function storePageOf(packageName: string): string {
  return `market://details?id=${packageName}`;
}
