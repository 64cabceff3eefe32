import type { Page } from 'playwright-core';

import type { PageViewHandlers } from '../../pageView';
import type { EventStream } from '../events/events';

/**
 * The page's handlers, each answer and each report of a load on its way to the stream: a decision
 * that fails is told with none, and the failure goes on to the phone's code, which reports it.
 */
export function reportedHandlers(handlers: PageViewHandlers, events: EventStream): PageViewHandlers {
  return {
    ...handlers,
    shouldOverrideUrlLoading: async (view, request) => {
      const frame = request.isForMainFrame === false ? 'frame' : 'main';
      const url = request.url;
      try {
        const decision = await handlers.shouldOverrideUrlLoading(view, request);
        events.emit({ kind: 'navigation', url, frame, decision });
        return decision;
      } catch (error) {
        events.emit({ kind: 'navigation', url, frame, decision: undefined });
        throw error;
      }
    },
    onLoadError: (view, url, code, description) => {
      events.emit({ kind: 'load failed', url, code, description });
      handlers.onLoadError(view, url, code, description);
    },
    onHttpError: (view, url, status, statusText) => {
      events.emit({ kind: 'http error', url, status, statusText });
      handlers.onHttpError(view, url, status, statusText);
    },
  };
}

/** What else the page does that the stream tells: downloads, and a renderer that is gone. */
export function watchPage(page: Page, events: EventStream): void {
  page.on('download', (download) => events.emit({ kind: 'download', url: download.url() }));
  page.on('crash', () => events.emit({ kind: 'renderer gone' }));
}
