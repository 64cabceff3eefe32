import type { BrowserContext, Request } from 'playwright-core';

import type { SiteMapping } from './browserHost';
import { startDemoSite } from './demoSite/server';
import { startDevServerFront } from './devServerProxy';
import type { SiteChoice } from './siteChoice';
import type { TerminalLog } from './terminalLog';

/** What serves the site host while the preview runs. */
export interface SiteSource {
  /** Where Chromium finds the site host; none: the machine's own name resolution and certificates. */
  readonly mapping: Omit<SiteMapping, 'host'> | undefined;
  /** Explains, in the terminal, the failures of the site that Chromium alone sees. */
  watch(context: BrowserContext): void;
  close(): Promise<void>;
}

function isOnSite(url: string, siteHost: string): boolean {
  const { protocol, hostname } = new URL(url);
  return /^https?:$/.test(protocol) && (hostname === siteHost || hostname.endsWith(`.${siteHost}`));
}

/** The terminal's line for a main document of the live site that did not load; none for a load cut short. */
export function liveSiteFailure(url: string, errorText: string, siteHost: string): string | undefined {
  if (errorText === 'net::ERR_ABORTED' || errorText === 'net::ERR_BLOCKED_BY_CLIENT') return undefined;
  if (!isOnSite(url, siteHost)) return undefined;
  const { host } = new URL(url);
  if (/^net::ERR_(CERT_|SSL_)/.test(errorText))
    return `the live site ${host} has a certificate that Chromium refused (${errorText})`;
  if (errorText === 'net::ERR_NAME_NOT_RESOLVED')
    return `the live site ${host} cannot be reached: its name does not resolve (${errorText})`;
  if (errorText === 'net::ERR_INTERNET_DISCONNECTED')
    return `the live site ${host} cannot be reached: this machine is offline (${errorText})`;
  return `the live site ${host} cannot be reached (${errorText})`;
}

function watchLiveSite(context: BrowserContext, siteHost: string, log: TerminalLog): void {
  const page = context.pages()[0];
  if (page === undefined) throw new Error('the browser has no page to watch');
  page.on('requestfailed', (request: Request) => {
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
    const line = liveSiteFailure(request.url(), request.failure()?.errorText ?? 'net::ERR_FAILED', siteHost);
    if (line !== undefined) log.print('site', line);
  });
}

/** Starts what `choice` names for the site host, and says so in the terminal. */
export async function openSiteSource(
  choice: SiteChoice,
  siteHost: string,
  port: number,
  log: TerminalLog,
): Promise<SiteSource> {
  switch (choice.kind) {
    case 'demo': {
      const site = await startDemoSite(siteHost, port);
      log.print('site', `demo site for ${siteHost} on 127.0.0.1:${site.port}`);
      return {
        mapping: { port: site.port, spki: site.spki },
        watch: () => undefined,
        close: () => site.close(),
      };
    }
    case 'live':
      log.print(
        'site',
        `the live site ${siteHost}, with this machine's name resolution and certificate checks`,
      );
      return {
        mapping: undefined,
        watch: (context) => watchLiveSite(context, siteHost, log),
        close: async () => undefined,
      };
    case 'server': {
      const front = await startDevServerFront(
        choice.origin,
        siteHost,
        (line) => log.print('site', line),
        port,
      );
      log.print(
        'site',
        `${siteHost} and its subdomains from ${choice.origin}, through 127.0.0.1:${front.port}`,
      );
      return {
        mapping: { port: front.port, spki: front.spki, resolveOthers: true },
        watch: () => undefined,
        close: () => front.close(),
      };
    }
  }
}
