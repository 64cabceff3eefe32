/**
 * Which hand-offs the view may make, as a browser on the phone allows them: an app opens only for
 * a navigation a user action started, at most one app for one user action, never for a frame's
 * navigation that no tap started, never for local content; inside a frame no fallback address is
 * used. Both bindings apply it in front of their launcher; the navigation policy is not changed.
 */

/** What the view tells of the request that led to the hand-off. */
export interface HandOffRequest {
  readonly url: string;
  readonly isForMainFrame?: boolean;
  readonly hasGesture?: boolean;
  readonly isRedirect?: boolean;
}

/** What the guard remembers of the user's actions on the view. */
export interface HandOffState {
  /** Milliseconds since the last touch or key on the view; undefined when there was none. */
  readonly sinceUserAction: number | undefined;
  /** Whether an app was opened since that action. */
  readonly launchedSinceUserAction: boolean;
}

export type HandOffVerdict =
  | { readonly open: true; /** Whether a fallback address may be used. */ readonly fallback: boolean }
  | { readonly open: false; readonly reason: string };

/** How long after a tap its navigation chain (redirects, the page's own next step) may open an app. */
export const CHAIN_MS = 15_000;

/** Schemes that never go to another app: local content, the engine's own pages, script. */
const NEVER_HANDED_OFF = new Set(['content', 'file', 'about', 'chrome', 'javascript']);

export function schemeOf(address: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase() ?? '';
}

/** Whether an address may be offered to another app at all. */
export function isHandOffScheme(address: string): boolean {
  return !NEVER_HANDED_OFF.has(schemeOf(address));
}

export function handOffVerdict(request: HandOffRequest, state: HandOffState): HandOffVerdict {
  if (!isHandOffScheme(request.url)) {
    return { open: false, reason: `${schemeOf(request.url)}: addresses are never handed to another app` };
  }
  if (state.launchedSinceUserAction) {
    return { open: false, reason: 'an app was already opened for this user action' };
  }
  if (request.isForMainFrame === false) {
    // A frame's web link navigates the frame, never an app; otherwise a frame's own tap only:
    // redirects and script steps in frames open nothing.
    if (/^https?$/.test(schemeOf(request.url))) {
      return { open: false, reason: "a frame's web link opens no other app" };
    }
    return request.hasGesture === true && request.isRedirect !== true
      ? { open: true, fallback: false }
      : { open: false, reason: "a frame's navigation that no tap started" };
  }
  if (request.hasGesture === true) return { open: true, fallback: true };
  // A redirect, or the page's next step, continues the chain of a recent tap.
  if (state.sinceUserAction !== undefined && state.sinceUserAction <= CHAIN_MS) {
    return { open: true, fallback: true };
  }
  return { open: false, reason: 'no user action started this navigation' };
}
