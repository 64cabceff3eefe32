import type { Page } from 'playwright-core';

import type { EventStream } from './events';
import { controlsAsSpaces } from './printable';

/** A console line is shown up to this many characters. */
const SHOWN_CHARS = 2_000;

/** The text of a console message as one terminal line: line breaks shown, control characters not. */
export function consoleText(text: string): string {
  const one = controlsAsSpaces(text.replaceAll('\n', '⏎'));
  return one.length > SHOWN_CHARS ? `${one.slice(0, SHOWN_CHARS)}… (${one.length} characters)` : one;
}

/** Shows the page's console messages and its uncaught errors in the preview's stream, as they come. */
export function showPageConsole(page: Page, events: EventStream): void {
  page.on('console', (message) =>
    events.emit({ kind: 'console', level: message.type(), text: consoleText(message.text()) }),
  );
  page.on('pageerror', (error) =>
    events.emit({ kind: 'console', level: 'uncaught', text: consoleText(error.stack ?? error.message) }),
  );
}
