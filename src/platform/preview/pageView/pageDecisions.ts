import type { NavigationRequest, PageViewHandle, PageViewHandlers } from '../../pageView';
import { NavigationDecision } from '../../navigationDecision';
import type { EventStream } from '../events/events';

/** Puts a request to the page; true when the view is to follow it. */
export type AskThePage = (request: NavigationRequest) => Promise<boolean>;

/**
 * The page's handler, as the view asks it: each answer goes to the stream, and a failure in place of an
 * answer is reported and counts as "not followed".
 */
export function askThePage(
  view: PageViewHandle,
  handlers: PageViewHandlers,
  events: EventStream,
  reportError: (error: unknown) => void,
): AskThePage {
  return async (request) => {
    const frame = request.isForMainFrame === false ? 'frame' : 'main';
    let decision: NavigationDecision;
    try {
      decision = await handlers.shouldOverrideUrlLoading(view, request);
    } catch (error) {
      events.emit({ kind: 'navigation', url: request.url, frame, decision: undefined });
      reportError(error);
      return false;
    }
    events.emit({ kind: 'navigation', url: request.url, frame, decision });
    return decision === NavigationDecision.allow;
  };
}
