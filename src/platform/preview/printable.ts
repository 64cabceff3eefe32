/** Characters that would move the cursor, change colours or hide text in a terminal. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff\ufffd]/g;

/**
 * Text from outside (a file's content, an address) as it may go into one line of the terminal:
 * control and invisible characters as escapes, and cut after `max` characters, saying how much more
 * there was.
 */
export function printable(text: string, max = 2000): string {
  const shown = text.length > max ? `${text.slice(0, max)}… (${text.length - max} more characters)` : text;
  return shown.replace(UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
