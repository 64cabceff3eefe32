import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HOME_PATH } from '../../../../config/site';
import { listenOnLoopback } from '../loopback';
import { makeCertificate } from './certificate';
import { type DemoRequest, respond } from './pages';

/** One request as the demo site received it. */
export interface ReceivedRequest {
  readonly host: string;
  readonly path: string;
  /** The request target as sent: path and query. */
  readonly target: string;
  readonly cookie: string | undefined;
}

export interface DemoSite {
  readonly port: number;
  readonly spki: string;
  readonly requests: ReceivedRequest[];
  close(): Promise<void>;
}

interface DemoSiteOptions {
  /** The first request for the home page is redirected here, as a site sends a first visit to its welcome page. */
  readonly firstHomeRedirect?: string;
  /** How many of the latest requests `requests` keeps, for tests to look at; the preview keeps none. */
  readonly keptRequests?: number;
}

/** Enough for any one test's requests. */
const KEPT_REQUESTS = 10_000;

/** The address a request asked for; none when its Host cannot be one (a client's mistake). */
function requestedAddress(req: IncomingMessage, siteHost: string): URL | undefined {
  const host = (req.headers.host ?? siteHost).replace(/:\d+$/, '').toLowerCase();
  const base = `https://${host}`;
  if (!URL.canParse(req.url ?? '/', base)) return undefined;
  const url = new URL(req.url ?? '/', base);
  return url.hostname === host ? url : undefined;
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return cookies;
}

/** The bundled demo of the site, over HTTPS on a local port, for the site host and its subdomains. */
export async function startDemoSite(
  siteHost: string,
  port = 0,
  options: DemoSiteOptions = {},
): Promise<DemoSite> {
  let homeRedirect = options.firstHomeRedirect;
  const { key, cert, spki } = await makeCertificate(siteHost);
  const requests: ReceivedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const server: Server = createServer({ key, cert }, (req, res) => handle(req, res));

  const kept = options.keptRequests ?? KEPT_REQUESTS;

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const url = requestedAddress(req, siteHost);
    if (url === undefined) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      res.end('Bad Host\n');
      return;
    }
    const host = url.hostname;
    if (kept > 0) {
      requests.push({ host, path: url.pathname, target: req.url ?? '/', cookie: req.headers.cookie });
      if (requests.length > kept) requests.splice(0, requests.length - kept);
    }
    const request: DemoRequest = {
      host,
      path: url.pathname,
      query: url.searchParams,
      cookies: parseCookies(req.headers.cookie),
    };
    let answer = respond(request, siteHost);
    if (homeRedirect !== undefined && url.pathname === HOME_PATH) {
      answer = { status: 302, body: '', headers: { location: homeRedirect } };
      homeRedirect = undefined;
    }
    const send = (): void => {
      timers.delete(timer);
      res.writeHead(answer.status, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        ...answer.headers,
      });
      if (answer.hold) res.write(answer.body);
      else res.end(answer.body);
    };
    const timer = setTimeout(send, answer.delayMs ?? 0);
    timers.add(timer);
  }

  const listening = await listenOnLoopback(server, port);
  return {
    port: listening.port,
    spki,
    requests,
    close: () => {
      for (const timer of timers) clearTimeout(timer);
      return listening.close();
    },
  };
}
