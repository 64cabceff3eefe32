import type { CDPSession } from 'playwright-core';

/** A document request that Chromium paused before sending it. */
export interface PausedDocumentRequest {
  readonly requestId: string;
  readonly frameId: string;
  /** The network id, which names the navigation (its loader) that made the request. */
  readonly networkId?: string;
  /** Set when the request is a redirect of an earlier one. */
  readonly redirectedRequestId?: string;
  readonly request: {
    readonly url: string;
    /** Chromium leaves the fragment out of the address. */
    readonly urlFragment?: string;
    readonly method: string;
    readonly headers: Readonly<Record<string, string>>;
    /** A body Chromium has at hand: as text, or in parts (base64). */
    readonly postData?: string;
    readonly postDataEntries?: readonly { readonly bytes?: string }[];
  };
}

/**
 * Pauses every document request of the browser, frames' and new windows' too, before it is sent,
 * and gives each to the one listener. Interception at the browser pauses document requests only,
 * so the HTTP cache keeps working for everything the documents load.
 */
export async function pauseDocumentRequests(
  browserSession: CDPSession,
  onPaused: (event: PausedDocumentRequest) => void,
): Promise<void> {
  browserSession.on('Fetch.requestPaused', onPaused);
  await browserSession.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}
