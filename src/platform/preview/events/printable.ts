import { escapeUnprintable } from '../../../../plugins/unprintable.js';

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
  return escapeUnprintable(cut(text, max));
}
