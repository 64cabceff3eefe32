import { Agent as HttpAgent, type IncomingMessage, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent, createServer, type Server } from 'node:https';
import type { Duplex } from 'node:stream';

import { createProxyServer } from 'http-proxy-3';

import { makeCertificate } from './demoSite/certificate';
import type { EventStream } from './events';
import { listenOnLoopback } from './loopback';

/** The local HTTPS front that serves the site host from the owner's server. */
export interface DevServerFront {
  readonly port: number;
  readonly spki: string;
  close(): Promise<void>;
}

/**
 * A redirect to the server's own origin goes back to the host the browser asked for, so the view
 * stays on the site; any other address, relative ones included, is left as the server wrote it.
 */
function toSiteAddress(location: string, origin: string, requestedHost: string): string {
  let url: URL;
  try {
    url = new URL(location, origin);
  } catch {
    return location;
  }
  if (url.origin !== origin || !/^([a-z][a-z0-9+.-]*:)?\/\//i.test(location)) return location;
  return `https://${requestedHost}${url.pathname}${url.search}${url.hash}`;
}

type ProxyError = Error & { code?: string };

/**
 * The proxy's events used here. The library types them on Node's generic EventEmitter, which this
 * project's Node typings (20.9) predate, so they are named here.
 */
interface ProxyEvents {
  on(event: 'proxyRes', listener: (proxyRes: IncomingMessage, req: IncomingMessage) => void): unknown;
  on(
    event: 'error',
    listener: (error: ProxyError, req: IncomingMessage, res: ServerResponse | Duplex) => void,
  ): unknown;
}

const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|ERR_TLS/;

/** Why the server could not answer, in words. */
function describeProxyFailure(error: ProxyError): string {
  const { code } = error;
  if (code === 'ECONNREFUSED') return 'is not running (connection refused)';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'cannot be found: its name does not resolve';
  if (code === 'ECONNRESET') return 'closed the connection without an answer';
  if (code !== undefined && CERTIFICATE_CODES.test(code))
    return `has a certificate this machine does not trust (${code}; NODE_EXTRA_CA_CERTS adds authorities)`;
  return `could not be reached: ${error.message}${code === undefined ? '' : ` (${code})`}`;
}

/**
 * Serves the site host and its subdomains over HTTPS on a local port, passing each request to the
 * server at `origin` and its answer back whole. The server sees its own host in `Host` (the host
 * checks of development servers accept only that) and the site's in `X-Forwarded-Host`.
 */
export async function startDevServerFront(
  origin: string,
  siteHost: string,
  events: EventStream,
  port = 0,
): Promise<DevServerFront> {
  const { key, cert, spki } = await makeCertificate(siteHost);
  const target = new URL(origin);
  // One connection to the server for many requests, as the browser keeps one to the site.
  const agent =
    target.protocol === 'https:' ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });
  const proxy = createProxyServer({
    target: origin,
    agent,
    changeOrigin: true,
    xfwd: true,
    ws: true,
    secure: true,
    cookieDomainRewrite: { [target.hostname]: siteHost, [`.${target.hostname}`]: siteHost },
  });

  // Said once when the server stops answering (or fails in a new way), once when it is back.
  let down: string | undefined;
  const proxyEvents = proxy as unknown as ProxyEvents;
  proxyEvents.on('proxyRes', (proxyRes, req) => {
    const { location } = proxyRes.headers;
    if (location !== undefined)
      proxyRes.headers.location = toSiteAddress(location, origin, req.headers.host ?? siteHost);
    if (down !== undefined) events.emit({ kind: 'site server back', origin });
    down = undefined;
  });
  proxyEvents.on('error', (error, _req, res) => {
    const reason = describeProxyFailure(error);
    if (reason !== down) events.emit({ kind: 'site server down', origin, reason });
    down = reason;
    // No answer at all: the view shows Chromium's own error page, as for a site that is down.
    const socket = 'writeHead' in res ? res.socket : res;
    socket?.destroy();
  });

  const server: Server = createServer({ key, cert }, (req: IncomingMessage, res: ServerResponse) =>
    proxy.web(req, res),
  );
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => proxy.ws(req, socket, head));
  const listening = await listenOnLoopback(server, port);
  return {
    port: listening.port,
    spki,
    close: () => {
      agent.destroy();
      return listening.close();
    },
  };
}
