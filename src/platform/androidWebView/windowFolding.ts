import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { PausedDocumentRequest } from './documentRequests';

/** A document request that asked for a window of its own, to be made in the view instead. */
export interface FoldedRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body, base64, where the request has one. */
  readonly postData?: string;
}

/**
 * Android's view supports one window: a link, a script or a form that asks for another navigates
 * the top document instead. Chromium opens the window all the same; its page is closed, and its
 * document requests are refused and given to the view. A page target's main frame has the target's
 * id, so a paused request tells whose window it is for.
 */
export class OtherWindows {
  readonly #ids = new Set<string>();

  private constructor() {}

  static async watch(
    context: BrowserContext,
    page: Page,
    browserSession: CDPSession,
    mainFrameId: string,
    issue: (operation: Promise<unknown>) => void,
  ): Promise<OtherWindows> {
    const windows = new OtherWindows();
    browserSession.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.targetId !== mainFrameId)
        windows.#ids.add(targetInfo.targetId);
    });
    context.on('page', (other) => {
      if (other !== page) issue(other.close());
    });
    await browserSession.send('Target.setDiscoverTargets', { discover: true });
    return windows;
  }

  /** Whether a frame is another window's. */
  has(frameId: string): boolean {
    return this.#ids.has(frameId);
  }
}

/** What of another window's document request the view makes again: its address, method and body. */
export function foldedRequestOf(event: PausedDocumentRequest): FoldedRequest {
  const { request } = event;
  // Bytes as latin1 text, one character each, so that the parts join whole.
  const bytes = request.postDataEntries
    ?.map((entry) => Buffer.from(entry.bytes ?? '', 'base64').toString('latin1'))
    .join('');
  const body =
    bytes !== undefined ? Buffer.from(bytes, 'latin1') : request.postData && Buffer.from(request.postData);
  return {
    url: request.url + (request.urlFragment ?? ''),
    method: request.method,
    headers: request.headers,
    ...(body === undefined || body === '' ? {} : { postData: body.toString('base64') }),
  };
}
