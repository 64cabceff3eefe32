import type { BrowserContext, Request } from 'playwright-core';

import type { SiteMapping } from '../browser/browserHost';
import { startDemoSite } from './demoSite/server';
import { startDevServerFront } from './devServerProxy';
import type { EventOf, EventStream } from '../events/events';
import type { SiteChoice } from './siteChoice';
import { isSiteHost } from '../../../page/navigationPolicy';
import { firstPageOf } from '../../androidWebView/firstPage';
import { isMainDocument } from '../../androidWebView/mainDocument';
import { isCutShort } from '../../androidWebView/netErrors';

/** What serves the site host while the preview runs. */
export interface SiteSource {
  /** Where Chromium finds the site host; none: the machine's own name resolution and certificates. */
  readonly mapping: Omit<SiteMapping, 'host'> | undefined;
  /**
   * Tells, as events, of the site's failures that Chromium alone sees, and shows the page again
   * through `reload` once a server that was down answers again.
   */
  watch(context: BrowserContext, reload: () => void): void;
  close(): Promise<void>;
}

/** The address of the page Chromium shows for a load that failed. */
const ERROR_PAGE = 'chrome-error:';

function isSiteWebAddress(url: string, siteHost: string): boolean {
  const { protocol, hostname } = new URL(url);
  return /^https?:$/.test(protocol) && isSiteHost(hostname, siteHost);
}

/** What went wrong with a main document of the live site; none for a load cut short or another site. */
export function liveSiteFailure(
  url: string,
  description: string,
  siteHost: string,
): EventOf<'live site failed'> | undefined {
  if (isCutShort(description) || description === 'net::ERR_BLOCKED_BY_CLIENT') return undefined;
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

/** Each failure told once, however often Chromium's error page tries again, until a load comes through. */
function watchLiveSite(context: BrowserContext, siteHost: string, events: EventStream): void {
  const page = firstPageOf(context);
  const news = new FailureNews();
  page.on('requestfailed', (request: Request) => {
    if (!isMainDocument(page, request)) return;
    const failure = liveSiteFailure(
      request.url(),
      request.failure()?.errorText ?? 'net::ERR_FAILED',
      siteHost,
    );
    if (failure !== undefined && news.isNews(failure)) events.emit(failure);
  });
  page.on('response', (response) => {
    if (isMainDocument(page, response.request())) news.cameThrough();
  });
}

/** A failure is news unless it is the one told last, with no load come through since. */
export class FailureNews {
  #told: string | undefined;

  isNews({ host, reason, description }: EventOf<'live site failed'>): boolean {
    const said = `${host} ${reason} ${description}`;
    const news = said !== this.#told;
    this.#told = said;
    return news;
  }

  cameThrough(): void {
    this.#told = undefined;
  }
}

/** Chromium's error page stands where the server did not answer; once it does, the page is loaded again. */
function reloadWhenBack(context: BrowserContext, events: EventStream, reload: () => void): void {
  const page = firstPageOf(context);
  events.subscribe((event) => {
    if (event.kind === 'site server back' && page.url().startsWith(ERROR_PAGE)) reload();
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
      const site = await startDemoSite(siteHost, port, { keptRequests: 0 });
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
        watch: (context, reload) => reloadWhenBack(context, events, reload),
        close: () => front.close(),
      };
    }
  }
}
