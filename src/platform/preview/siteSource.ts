import type { BrowserContext, Request } from 'playwright-core';

import type { SiteMapping } from './browserHost';
import { startDemoSite } from './demoSite/server';
import { startDevServerFront } from './devServerProxy';
import type { EventOf, EventStream } from './events';
import { isOnSite, type SiteChoice } from './siteChoice';

/** What serves the site host while the preview runs. */
export interface SiteSource {
  /** Where Chromium finds the site host; none: the machine's own name resolution and certificates. */
  readonly mapping: Omit<SiteMapping, 'host'> | undefined;
  /** Tells, as events, of the site's failures that Chromium alone sees. */
  watch(context: BrowserContext): void;
  close(): Promise<void>;
}

function isSiteWebAddress(url: string, siteHost: string): boolean {
  const { protocol, hostname } = new URL(url);
  return /^https?:$/.test(protocol) && isOnSite(hostname, siteHost);
}

/** What went wrong with a main document of the live site; none for a load cut short or another site. */
export function liveSiteFailure(
  url: string,
  description: string,
  siteHost: string,
): EventOf<'live site failed'> | undefined {
  if (description === 'net::ERR_ABORTED' || description === 'net::ERR_BLOCKED_BY_CLIENT') return undefined;
  if (!isSiteWebAddress(url, siteHost)) return undefined;
  const failed = (reason: string): EventOf<'live site failed'> => ({
    kind: 'live site failed',
    host: new URL(url).host,
    reason,
    description,
  });
  if (/^net::ERR_(CERT_|SSL_)/.test(description)) return failed('has a certificate that Chromium refused');
  if (description === 'net::ERR_NAME_NOT_RESOLVED')
    return failed('cannot be reached: its name does not resolve');
  if (description === 'net::ERR_INTERNET_DISCONNECTED')
    return failed('cannot be reached: this machine is offline');
  return failed('cannot be reached');
}

function watchLiveSite(context: BrowserContext, siteHost: string, events: EventStream): void {
  const page = context.pages()[0];
  if (page === undefined) throw new Error('the browser has no page to watch');
  page.on('requestfailed', (request: Request) => {
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
    const failure = liveSiteFailure(
      request.url(),
      request.failure()?.errorText ?? 'net::ERR_FAILED',
      siteHost,
    );
    if (failure !== undefined) events.emit(failure);
  });
}

/** Starts what `choice` names for the site host, and says so in the terminal. */
export async function openSiteSource(
  choice: SiteChoice,
  siteHost: string,
  port: number,
  events: EventStream,
): Promise<SiteSource> {
  switch (choice.kind) {
    case 'demo': {
      const site = await startDemoSite(siteHost, port);
      events.emit({ kind: 'site', host: siteHost, port: site.port });
      return {
        mapping: { port: site.port, spki: site.spki },
        watch: () => undefined,
        close: () => site.close(),
      };
    }
    case 'live':
      events.emit({ kind: 'live site', host: siteHost });
      return {
        mapping: undefined,
        watch: (context) => watchLiveSite(context, siteHost, events),
        close: async () => undefined,
      };
    case 'server': {
      const front = await startDevServerFront(choice.origin, siteHost, events, port);
      events.emit({ kind: 'site server', host: siteHost, origin: choice.origin, port: front.port });
      return {
        mapping: { port: front.port, spki: front.spki, resolveOthers: true },
        watch: () => undefined,
        close: () => front.close(),
      };
    }
  }
}
