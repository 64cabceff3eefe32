import type { NavigationRequest, PageViewHandle, PageViewHandlers } from '../pageView';
import { NavigationDecision } from '../navigationDecision';
import type { TerminalLog } from './terminalLog';

/** Puts a request to the page; true when the view is to follow it. */
export type AskThePage = (request: NavigationRequest) => Promise<boolean>;

/**
 * The page's handler, as the view asks it: each answer is printed, and a failure in place of an
 * answer is reported and counts as "not followed".
 */
export function askThePage(
  view: PageViewHandle,
  handlers: PageViewHandlers,
  log: TerminalLog,
  reportError: (error: unknown) => void,
): AskThePage {
  return async (request) => {
    const where = request.isForMainFrame === false ? 'frame' : 'main';
    let decision: NavigationDecision;
    try {
      decision = await handlers.shouldOverrideUrlLoading(view, request);
    } catch (error) {
      log.print('navigate', `${request.url} (${where}): no answer, not followed`);
      reportError(error);
      return false;
    }
    log.print('navigate', `${request.url} (${where}): ${decision}`);
    return decision === NavigationDecision.allow;
  };
}
