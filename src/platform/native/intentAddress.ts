/**
 * Android's `intent:` and `android-app:` addresses, read as Android's own `Intent.parseUri` reads
 * them: the data, then after the last `#` the items `#Intent;` + `key=value;` … up to an item that
 * begins with `end`. React Native's Linking cannot send such an intent (it builds a VIEW intent from
 * an address alone), so the launcher offers the parts it can send: the data address, then the
 * fallback a browser would use.
 */
export interface IntentAddress {
  /** The intent's data address, when the intent views one (no action, or VIEW). */
  readonly target?: string;
  /** `S.browser_fallback_url`, kept only when it is an http or https address. */
  readonly fallback?: string;
  /** `package=`: the app the site meant; Linking cannot name it, so only its store page can be offered. */
  readonly packageName?: string;
}

const INTENT = 'intent:';
const ANDROID_APP = 'android-app:';
const ITEMS = '#Intent;';
const VIEW = 'android.intent.action.VIEW';
const WEB_ADDRESS = /^https?:\/\//i;
// A scheme as RFC 3986 spells it; anything else would make Android read another address.
const WITH_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const PACKAGE = /^[a-z][a-z0-9_]*(\.[a-z0-9_]+)+$/i;

/** The items Android knows by name; any other must be an extra of a known type. */
const NAMED = [
  'action',
  'category',
  'type',
  'identifier',
  'launchFlags',
  'package',
  'component',
  'scheme',
  'sourceBounds',
];
/** Extras by their type letter, with what Android's parser accepts for the value. */
const EXTRAS: Record<string, (value: string) => boolean> = {
  S: () => true,
  B: () => true,
  b: (v) => isInteger(v, 8),
  c: (v) => v.length > 0,
  d: (v) => isDecimal(v),
  f: (v) => isDecimal(v),
  i: (v) => isInteger(v, 32),
  l: (v) => isInteger(v, 64),
  s: (v) => isInteger(v, 16),
};

export function isIntentAddress(address: string): boolean {
  const lower = address.slice(0, ANDROID_APP.length).toLowerCase();
  return lower.startsWith(INTENT) || lower === ANDROID_APP;
}

/** Undefined when Android would refuse the address: its items do not end, or one of them is unknown or bad. */
export function parseIntentAddress(address: string): IntentAddress | undefined {
  const androidApp = address.startsWith(ANDROID_APP);
  if (!androidApp && !address.startsWith(INTENT)) return undefined;
  let at = address.lastIndexOf('#');
  if (at >= 0 && !address.startsWith(ITEMS, at)) {
    // Android's old format, which browsers do not follow; android-app: is then all data.
    if (!androidApp) return undefined;
    at = -1;
  }
  const items = at < 0 ? new Map<string, string>() : readItems(address.slice(at + ITEMS.length));
  if (items === undefined) return undefined;
  const data = at < 0 ? address : address.slice(0, at);
  const read = androidApp ? readAndroidApp(data) : { data: intentData(data, items.get('scheme')) };
  if (read === undefined) return undefined;
  const action = items.get('action') ?? read.action;
  const viewable = action === undefined || action === VIEW;
  const target = viewable && WITH_SCHEME.test(read.data) ? read.data : undefined;
  const fallbackText = items.get('S.browser_fallback_url');
  const fallback = fallbackText !== undefined && WEB_ADDRESS.test(fallbackText) ? fallbackText : undefined;
  const packageText = items.get('package') ?? read.packageName;
  const packageName = packageText !== undefined && PACKAGE.test(packageText) ? packageText : undefined;
  return {
    ...(target === undefined ? {} : { target }),
    ...(fallback === undefined ? {} : { fallback }),
    ...(packageName === undefined ? {} : { packageName }),
  };
}

/** `intent:` + data: the scheme item goes before it, as Android puts it. */
function intentData(data: string, scheme: string | undefined): string {
  const rest = data.slice(INTENT.length);
  return scheme === undefined ? rest : `${scheme}:${rest}`;
}

interface AndroidAppData {
  readonly data: string;
  readonly packageName?: string;
  /** MAIN when the address names only the app: it starts the app, it views nothing. */
  readonly action?: string;
}

/** `android-app://package[/scheme[/authority[/path…]]]`, Android's own rule. */
function readAndroidApp(data: string): AndroidAppData | undefined {
  if (!data.startsWith('//', ANDROID_APP.length)) return { data: '' };
  const start = ANDROID_APP.length + 2;
  const end = data.indexOf('/', start);
  if (end < 0) return { data: '', packageName: data.slice(start), action: 'android.intent.action.MAIN' };
  const packageName = data.slice(start, end);
  const schemeEnd = data.indexOf('/', end + 1);
  if (end + 1 >= data.length) return { data: '', packageName, action: 'android.intent.action.MAIN' };
  if (schemeEnd < 0) return { data: `${data.slice(end + 1)}:`, packageName };
  const scheme = data.slice(end + 1, schemeEnd);
  const authorityEnd = data.indexOf('/', schemeEnd + 1);
  if (authorityEnd < 0) return { data: `${scheme}:`, packageName };
  return {
    data: `${scheme}://${data.slice(schemeEnd + 1, authorityEnd)}${data.slice(authorityEnd)}`,
    packageName,
  };
}

/**
 * The items up to one that begins with `end`, keys and values decoded; those after a selector
 * (`SEL`) belong to another intent and are checked but not kept. Undefined when Android would throw.
 */
function readItems(text: string): Map<string, string> | undefined {
  const items = new Map<string, string>();
  let inSelector = false;
  let rest = text;
  while (!rest.startsWith('end')) {
    const semi = rest.indexOf(';');
    if (semi < 0) return undefined;
    const item = rest.slice(0, semi);
    rest = rest.slice(semi + 1);
    if (item === 'SEL') {
      inSelector = true;
      continue;
    }
    const eq = item.indexOf('=');
    const rawKey = eq < 0 ? item : item.slice(0, eq);
    const value = eq < 0 ? '' : decode(item.slice(eq + 1));
    const key = keyOf(rawKey, value);
    if (key === undefined) return undefined;
    // Android keeps the last of a repeated key.
    if (!inSelector) items.set(key, value);
  }
  return items;
}

/** The item's name as the reader keeps it; undefined for one Android refuses. */
function keyOf(rawKey: string, value: string): string | undefined {
  if (NAMED.includes(rawKey))
    return rawKey === 'launchFlags' && !isInteger(value, 32, true) ? undefined : rawKey;
  const type = rawKey.charAt(0);
  const valid = rawKey.charAt(1) === '.' ? EXTRAS[type] : undefined;
  if (valid === undefined || !valid(value)) return undefined;
  return `${type}.${decode(rawKey.slice(2))}`;
}

function isInteger(text: string, bits: number, allowHex = false): boolean {
  const match = allowHex ? /^[-+]?(0x|#)?([0-9a-f]+)$/i.exec(text) : /^[-+]?([0-9]+)$/.exec(text);
  if (match === null) return false;
  const digits = allowHex ? (match[2] ?? '') : (match[1] ?? '');
  const value =
    allowHex && match[1] !== undefined ? BigInt(`0x${digits}`) : BigInt(digits.replace(/^0+(?=.)/, ''));
  return value < 2n ** BigInt(bits);
}

function isDecimal(text: string): boolean {
  return /^[-+]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?)[fFdD]?$/.test(text.trim());
}

/** As Android's `Uri.decode`: escapes decoded as UTF-8, a bad escape or byte read as U+FFFD. */
function decode(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+|%/gi, (run) =>
    run === '%' ? '\ufffd' : new TextDecoder('utf-8').decode(hexBytes(run)),
  );
}

function hexBytes(run: string): Uint8Array {
  const bytes = new Uint8Array(run.length / 3);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
  return bytes;
}

/** The store page of an app, which the phone's store app (or a browser) opens. */
export function storePageOf(packageName: string): string {
  return `market://details?id=${packageName}`;
}
