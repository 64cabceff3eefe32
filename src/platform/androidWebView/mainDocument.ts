import type { Frame, Page, Request } from 'playwright-core';

/** A navigation request of the page's main frame (a new window's first request is none). */
export function isMainDocument(page: Page, request: Request): boolean {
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
