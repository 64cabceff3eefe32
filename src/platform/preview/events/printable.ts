/** Characters that would move the cursor, change colours or hide text in a terminal. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff\ufffd]/g;

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_BUT_LINE_BREAK = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;

/** Text with each control character but the line break as a space: escape sequences do nothing. */
export function controlsAsSpaces(text: string): string {
  return text.replace(CONTROL_BUT_LINE_BREAK, ' ');
}

/** Text cut after `max` characters, saying how much more there was. */
export function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}… (${text.length - max} more characters)` : text;
}

/**
 * Text from outside (a file's content) as it may go into one line of the terminal: control and
 * invisible characters as escapes, and cut after `max` characters.
 */
export function printable(text: string, max = 2000): string {
  return cut(text, max).replace(UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
