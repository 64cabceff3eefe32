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
  b: (v) => isJavaInteger(v, 8),
  c: (v) => v.length > 0,
  d: (v) => isJavaDecimal(v),
  f: (v) => isJavaDecimal(v),
  i: (v) => isJavaInteger(v, 32),
  l: (v) => isJavaInteger(v, 64),
  s: (v) => isJavaInteger(v, 16),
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
  // Without items Android views the intent: address itself, which no app opens.
  if (at < 0 && !androidApp) return undefined;
  if (at >= 0 && !address.startsWith(ITEMS, at)) {
    // Android's old format, which browsers do not follow; android-app: is then all data.
    if (!androidApp) return undefined;
    at = -1;
  }
  const items = at < 0 ? new Map<string, string>() : readItems(address, at + ITEMS.length);
  if (items === undefined) return undefined;
  const data = at < 0 ? address : address.slice(0, at);
  const read = androidApp ? readAndroidApp(data) : { data: intentData(data, items.get('scheme')) };
  if (read === undefined) return undefined;
  const action = items.get('action') ?? read.action;
  const viewable = action === undefined || action === VIEW;
  const target = viewable && WITH_SCHEME.test(read.data) ? read.data : undefined;
  const fallbackText = items.get('S.browser_fallback_url');
  const fallback = fallbackText !== undefined && WEB_ADDRESS.test(fallbackText) ? fallbackText : undefined;
  // The package of an android-app: address wins over a package item, as Android sets it last.
  const packageText = read.packageName ?? items.get('package');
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
  // Android reads the two characters after the scheme unchecked: a shorter address throws.
  if (data.length < ANDROID_APP.length + 2) return undefined;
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
 * The items from `start` up to one that begins with `end`, keys and values decoded; those after a
 * selector (`SEL`) belong to another intent and are checked but not kept. Undefined where Android
 * throws. Read on the whole address as Android reads it: a name is known only with its `=`, and an
 * extra's key runs to the first `=` after the item's start, even one in a later item.
 */
function readItems(address: string, start: number): Map<string, string> | undefined {
  const items = new Map<string, string>();
  let inSelector = false;
  let i = start;
  while (!address.startsWith('end', i)) {
    const semi = address.indexOf(';', i);
    // Android goes on from the address's start, whose scheme is no item: it throws there.
    if (semi < 0) return undefined;
    const found = address.indexOf('=', i);
    const eq = found < 0 ? i - 1 : found;
    const value = eq < semi ? decode(address.slice(eq + 1, semi)) : '';
    const named = NAMED.find((name) => address.startsWith(`${name}=`, i));
    let key: string;
    if (named !== undefined) {
      if (named === 'launchFlags' && !isJavaDecodable(value)) return undefined;
      key = named;
    } else if (semi === i + 3 && address.startsWith('SEL', i)) {
      inSelector = true;
      i = semi + 1;
      continue;
    } else {
      const valid = address.charAt(i + 1) === '.' ? EXTRAS[address.charAt(i)] : undefined;
      if (eq < i + 2 || valid === undefined || !valid(value)) return undefined;
      key = `${address.charAt(i)}.${decode(address.slice(i + 2, eq))}`;
    }
    // Android keeps the last of a repeated key.
    if (!inSelector) items.set(key, value);
    i = semi + 1;
  }
  return items;
}

/** As Java's `Byte`/`Short`/`Integer`/`Long.parseLong(text)`: a sign, decimal digits, in range. */
function isJavaInteger(text: string, bits: number): boolean {
  const negative = text.startsWith('-');
  const digits = negative || text.startsWith('+') ? text.slice(1) : text;
  const magnitude = javaMagnitude(digits, 10);
  return magnitude !== undefined && inSignedRange(negative ? -magnitude : magnitude, bits);
}

/** As Java's `Integer.decode`, which reads `launchFlags`: a sign, then `0x`, `#` or `0` for the radix. */
function isJavaDecodable(text: string): boolean {
  const negative = text.startsWith('-');
  let rest = negative || text.startsWith('+') ? text.slice(1) : text;
  let radix = 10;
  if (/^0x/i.test(rest)) [rest, radix] = [rest.slice(2), 16];
  else if (rest.startsWith('#')) [rest, radix] = [rest.slice(1), 16];
  else if (rest.startsWith('0') && rest.length > 1) [rest, radix] = [rest.slice(1), 8];
  if (/^[-+]/.test(rest)) return false;
  const magnitude = javaMagnitude(rest, radix);
  return magnitude !== undefined && inSignedRange(negative ? -magnitude : magnitude, 32);
}

function inSignedRange(value: bigint, bits: number): boolean {
  const limit = 2n ** BigInt(bits - 1);
  return value >= -limit && value < limit;
}

/** The value of unsigned digits as Java's `Character.digit` reads them (any Unicode decimal digit). */
function javaMagnitude(digits: string, radix: number): bigint | undefined {
  if (digits === '') return undefined;
  let value = 0n;
  for (const char of digits) {
    const digit = javaDigit(char);
    if (digit === undefined || digit >= radix) return undefined;
    value = value * BigInt(radix) + BigInt(digit);
  }
  return value;
}

const DECIMAL_DIGIT = /^\p{Nd}$/u;

function javaDigit(char: string): number | undefined {
  const code = char.codePointAt(0) ?? 0;
  if (DECIMAL_DIGIT.test(char)) {
    // Unicode assigns decimal digits in runs of ten, from zero.
    let zero = code;
    while (DECIMAL_DIGIT.test(String.fromCodePoint(zero - 1))) zero -= 1;
    return (code - zero) % 10;
  }
  for (const [first, last] of LETTER_RANGES) {
    if (code >= first && code <= last) return code - first + 10;
  }
  return undefined;
}

/** Latin letters, and their full-width forms, which Java reads as digits above nine. */
const LETTER_RANGES = [
  [0x41, 0x5a],
  [0x61, 0x7a],
  [0xff21, 0xff3a],
  [0xff41, 0xff5a],
] as const;

/** As Java's `Double.parseDouble`/`Float.parseFloat`: trimmed of controls and spaces, decimal or hex. */
function isJavaDecimal(text: string): boolean {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end -= 1;
  const trimmed = text.slice(start, end);
  return JAVA_DECIMAL.test(trimmed) || JAVA_HEX_FLOAT.test(trimmed);
}

const JAVA_DECIMAL = /^[-+]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?[fFdD]?)$/;
const JAVA_HEX_FLOAT = /^[-+]?0[xX]([0-9a-fA-F]+\.?|[0-9a-fA-F]*\.[0-9a-fA-F]+)[pP][-+]?\d+[fFdD]?$/;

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
