import type { Frame, Page, Request } from 'playwright-core';

import type { PageViewHandle, PageViewHandlers } from '../pageView';
import { netErrorCode } from './netErrors';
import type { TerminalLog } from './terminalLog';

/** Reports the main document's loads to the page: stopped, failed, and HTTP error statuses. */
export function watchLoads(
  page: Page,
  view: PageViewHandle,
  handlers: PageViewHandlers,
  log: TerminalLog,
  isClosing: () => boolean,
): void {
  page.on('load', () => {
    const url = page.url();
    log.print('load', `stopped ${url}`);
    handlers.onLoadStop(view, url);
  });
  page.on('requestfailed', (request) => {
    if (isClosing() || !isMainDocument(page, request)) return;
    const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // Not a failure: a load that another navigation replaced (a reload, say), or one the page
    // answered `cancel`.
    if (description === 'net::ERR_ABORTED') return;
    log.print('load', `failed ${request.url()}: ${description}`);
    handlers.onLoadError(view, request.url(), netErrorCode(description), description);
  });
  page.on('response', (response) => {
    if (response.status() < 400 || !isMainDocument(page, response.request())) return;
    log.print('load', `HTTP ${response.status()} ${response.statusText()} ${response.url()}`);
    handlers.onHttpError(view, response.url(), response.status(), response.statusText());
  });
  page.on('download', (download) => log.print('download', download.url()));
  page.on('crash', () => log.print('load', 'the page renderer is gone'));
}

function isMainDocument(page: Page, request: Request): boolean {
  return request.isNavigationRequest() && frameOf(request) === page.mainFrame();
}

/** The frame a request is for; a new window's first request has none yet. */
function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch (error) {
    if (error instanceof Error && /not available/.test(error.message)) return undefined;
    throw error;
  }
}
