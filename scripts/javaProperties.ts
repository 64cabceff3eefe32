/**
 * A properties file read as Java's `Properties.load` reads it, which is how Gradle reads
 * gradle.properties: the same names and values, whatever way the owner wrote them.
 */

/** A line Java refuses: `\u` not followed by four hex digits. */
export class PropertiesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PropertiesError';
  }
}

const WHITESPACE = new Set([' ', '\t', '\f']);
const ESCAPED: Readonly<Record<string, string>> = { t: '\t', n: '\n', r: '\r', f: '\f' };

/**
 * The logical lines: natural lines joined where one ends in an odd number of backslashes (the
 * next one's leading whitespace dropped), without blank and comment lines (# or ! first).
 */
function logicalLines(text: string): string[] {
  const natural = text.split(/\r\n|\r|\n/);
  const lines: string[] = [];
  let i = 0;
  while (i < natural.length) {
    const first = stripLeading(natural[i] ?? '');
    i += 1;
    if (first === '' || first.startsWith('#') || first.startsWith('!')) continue;
    let line = first;
    while (endsInEscape(line)) {
      line = line.slice(0, -1);
      if (i >= natural.length) break;
      line += stripLeading(natural[i] ?? '');
      i += 1;
    }
    lines.push(line);
  }
  return lines;
}

function stripLeading(line: string): string {
  let start = 0;
  while (start < line.length && WHITESPACE.has(line[start] ?? '')) start += 1;
  return line.slice(start);
}

function endsInEscape(line: string): boolean {
  let backslashes = 0;
  while (backslashes < line.length && line[line.length - 1 - backslashes] === '\\') backslashes += 1;
  return backslashes % 2 === 1;
}

/** Where the key ends: the first unescaped `=`, `:` or whitespace. */
function keyEnd(line: string): number {
  for (let i = 0; i < line.length; i += 1) {
    const char = line[i] ?? '';
    if (char === '\\') i += 1;
    else if (char === '=' || char === ':' || WHITESPACE.has(char)) return i;
  }
  return line.length;
}

/** Where the value starts: after whitespace, at most one `=` or `:`, and whitespace again. */
function valueStart(line: string, from: number): number {
  let i = from;
  while (i < line.length && WHITESPACE.has(line[i] ?? '')) i += 1;
  if (line[i] === '=' || line[i] === ':') i += 1;
  while (i < line.length && WHITESPACE.has(line[i] ?? '')) i += 1;
  return i;
}

function unescaped(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i] ?? '';
    if (char !== '\\') {
      out += char;
      continue;
    }
    i += 1;
    const next = text[i] ?? '';
    if (next === 'u') {
      const hex = text.slice(i + 1, i + 5);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new PropertiesError('Malformed \\uxxxx encoding.');
      out += String.fromCharCode(parseInt(hex, 16));
      i += 4;
    } else {
      out += ESCAPED[next] ?? next;
    }
  }
  return out;
}

/** The names and values; a name given twice keeps its last value, as in Java. */
export function parseProperties(text: string): Map<string, string> {
  const properties = new Map<string, string>();
  for (const line of logicalLines(text)) {
    const end = keyEnd(line);
    properties.set(unescaped(line.slice(0, end)), unescaped(line.slice(valueStart(line, end))));
  }
  return properties;
}

/**
 * The bytes of a properties file as Java's `load(InputStream)` takes them: one character per byte
 * (ISO 8859-1); other characters are written as \uXXXX.
 */
export function parsePropertiesFile(bytes: Buffer): Map<string, string> {
  return parseProperties(bytes.toString('latin1'));
}
