import type { EventOf, PreviewEvent } from './events';
import { ANSWER_LIMIT_MS } from '../browser/browserWatch';
import { cut } from './printable';

/** An event as one line of the terminal: a tag and a text. */
export function describeEvent(event: PreviewEvent): { readonly tag: string; readonly text: string } {
  switch (event.kind) {
    case 'setup':
      return { tag: 'setup', text: event.text };
    case 'keys':
      return {
        tag: 'keys',
        text: "r: pull down to refresh, b: the phone's back, q: quit",
      };
    case 'site':
      return { tag: 'site', text: `demo site for ${event.host} on 127.0.0.1:${event.port}` };
    case 'live site':
      return {
        tag: 'site',
        text: `the live site ${event.host}, with this machine's name resolution and certificate checks`,
      };
    case 'site server':
      return {
        tag: 'site',
        text: `${event.host} and its subdomains from ${event.origin}, through 127.0.0.1:${event.port}`,
      };
    case 'site server down':
      return { tag: 'site', text: `the server at ${event.origin} ${event.reason}` };
    case 'site server back':
      return { tag: 'site', text: `the server at ${event.origin} answers again` };
    case 'site server bad answer':
      return {
        tag: 'site',
        text: `the server at ${event.origin} ${event.reason}, for ${event.path}: the browser gets no answer`,
      };
    case 'site server cut':
      return {
        tag: 'site',
        text: `the server at ${event.origin} stopped partway through its answer to ${event.path}: the browser's connection is closed too`,
      };
    case 'live site failed':
      return { tag: 'site', text: `the live site ${event.host} ${event.reason} (${event.description})` };
    case 'orientation locked':
      return { tag: 'screen', text: `orientation locked to ${event.orientations.join(', ')}` };
    case 'view created':
      return { tag: 'screen', text: `page view created for ${event.url}` };
    case 'opened at link':
      return { tag: 'link', text: `opened at ${event.url}, as from a link in another app` };
    case 'shown again':
      return { tag: 'screen', text: `shown again, ${event.width} x ${event.height}` };
    case 'analytics ready':
      return {
        tag: 'analytics',
        text: `default app of project ${event.projectId} (${event.packageName}), events to ${event.eventsPath}`,
      };
    case 'analytics event':
      return { tag: 'event', text: `${event.name} ${JSON.stringify(event.parameters)}` };
    case 'cookie set':
      return {
        tag: 'cookie',
        text: `${event.name}=${event.value} set for ${event.host}, path ${event.path}`,
      };
    case 'navigation': {
      const where = `${event.url} (${event.frame})`;
      return {
        tag: 'navigate',
        text:
          event.decision === undefined ? `${where}: no answer, not followed` : `${where}: ${event.decision}`,
      };
    }
    case 'refused by Chromium':
      return {
        tag: 'navigate',
        text: `${event.url}: refused by Chromium, not put to the page (${event.reason})`,
      };
    case 'reload':
      return { tag: 'reload', text: event.url };
    case 'handed off':
      return {
        tag: 'hand-off',
        text: event.taken
          ? `${event.url} opened by ${event.opener}${event.detail === '' ? '' : ` (${event.detail})`}`
          : `${event.url} not opened: ${event.detail}`,
      };
    case 'hand-off dropped':
      return { tag: 'hand-off', text: `${event.url} dropped: ${event.reason}` };
    case 'load stopped':
      return { tag: 'load', text: pageFinishText(event) };
    case 'load failed':
      return { tag: 'load', text: `failed ${event.url}: ${event.description}` };
    case 'http error':
      return { tag: 'load', text: `HTTP ${event.status} ${event.statusText} ${event.url}` };
    case 'events file stopped':
      return {
        tag: 'events',
        text: `${event.path}: ${event.reason}; no more events are written to it (it keeps the ${event.kept} before, each whole)`,
      };
    case 'events not written':
      return {
        tag: 'events',
        text: `${event.count} event${event.count === 1 ? ' was' : 's were'} not written to ${event.path}`,
      };
    case 'browser stalled': {
      const named = event.pid === undefined ? 'Chromium' : `Chromium (pid ${event.pid})`;
      return {
        tag: 'browser',
        text: event.stopped
          ? `${named} is stopped (a SIGSTOP, Ctrl+Z or a debugger): the view does not move until it goes on${event.pid === undefined ? '' : ` (kill -CONT ${event.pid})`}; q still ends the preview`
          : `${named} has not answered for ${ANSWER_LIMIT_MS / 1000} s`,
      };
    }
    case 'browser answers again':
      return { tag: 'browser', text: 'Chromium answers again' };
    case 'renderer gone':
      return { tag: 'load', text: 'the page renderer is gone' };
    case 'download':
      return { tag: 'download', text: event.url };
    case 'permission':
      return {
        tag: 'permission',
        text: `${event.permission} for ${event.origin} ${event.granted ? 'granted' : 'denied'}: ${event.reason}`,
      };
    case 'refresh':
      return {
        tag: 'refresh',
        text: event.indicator === 'shown' ? 'pulled down: indicator shown' : 'indicator hidden',
      };
    case 'error':
      return { tag: 'error', text: event.text };
    case 'browser key':
      return {
        tag: 'keys',
        text: `${event.key} in the window: the browser's history and reload are not the phone's, so the page does not get them (b: the phone's back, r: pull down to refresh)`,
      };
    case 'console':
      return { tag: 'console', text: `${event.level}: ${event.text}` };
    case 'end':
      return { tag: 'end', text: event.why };
  }
}

/** Longer lines are cut: an address a page made a megabyte long says nothing more in full. */
const LONGEST_LINE = 4000;

export function terminalLine(event: PreviewEvent): string {
  const { tag, text } = describeEvent(event);
  return `${tag.padEnd(9)} ${cut(text, LONGEST_LINE)}`;
}

/** An error as the report prints it: its trace where it has one. */
export function describeError(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { stack, message } = error as { stack?: unknown; message?: unknown };
    if (typeof stack === 'string') return stack;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** A page finish as the phone reports it, told apart by what ended. */
function pageFinishText({ url, cause, detail }: EventOf<'load stopped'>): string {
  switch (cause) {
    case 'loaded':
      return `loaded ${url}`;
    case 'cut':
      return `loaded ${url}, but its answer was cut short (${detail ?? 'the connection closed'}): the page shows what arrived`;
    case 'cancelled':
      return `cancelled ${url}: answered empty, the view stays where it was`;
    case 'not committed':
      return `not shown ${url}: the navigation ended before its document came`;
    case 'left unfinished':
      return `stopped ${url}: a navigation handed to another app ended its load early`;
  }
}
