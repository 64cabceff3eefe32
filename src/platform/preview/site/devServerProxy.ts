import { Agent as HttpAgent, type IncomingMessage, maxHeaderSize, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent, createServer, type Server } from 'node:https';
import { connect as connectTcp } from 'node:net';
import { Readable, type Duplex } from 'node:stream';
import { connect as connectTls } from 'node:tls';

import { createProxyServer } from 'http-proxy-3';

import { makeCertificate } from './demoSite/certificate';
import type { EventStream } from '../events/events';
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
  on(
    event: 'proxyRes',
    listener: (proxyRes: IncomingMessage, req: IncomingMessage, res: ServerResponse) => void,
  ): unknown;
  on(
    event: 'error',
    listener: (error: ProxyError, req: IncomingMessage, res: ServerResponse | Duplex) => void,
  ): unknown;
}

/**
 * An answer the server stopped sending partway: the browser's connection ends too, so its load
 * fails instead of waiting for the rest, which will never come.
 */
function endWithTheServer(proxyRes: IncomingMessage, res: ServerResponse, cut: () => void): void {
  // The cut itself is told once, on close, below.
  proxyRes.on('error', () => undefined);
  proxyRes.on('close', () => {
    // Not cut: a whole answer, or a browser that went first (the library then ends the request).
    if (proxyRes.complete || res.destroyed || res.writableFinished) return;
    res.destroy();
    cut();
  });
}

const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|ERR_TLS/;

/** Failures before any connection to the server was made: it is not there to answer. */
const UNREACHED_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
]);

function isUnreached(error: ProxyError): boolean {
  const { code } = error;
  return code !== undefined && (UNREACHED_CODES.has(code) || CERTIFICATE_CODES.test(code));
}

/** Why the server could not answer, in words. */
function describeProxyFailure(error: ProxyError): string {
  const { code } = error;
  if (code === 'ECONNREFUSED') return 'is not running (connection refused)';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'cannot be found: its name does not resolve';
  if (code === 'ECONNRESET') return 'closes every connection without an answer';
  if (code !== undefined && CERTIFICATE_CODES.test(code))
    return `has a certificate this machine does not trust (${code}; NODE_EXTRA_CA_CERTS adds authorities)`;
  return `could not be reached: ${error.message}${code === undefined ? '' : ` (${code})`}`;
}

/** What was wrong with one answer of a server that does answer HTTP. */
export function describeBadAnswer(error: ProxyError): string {
  const { code } = error;
  if (code === 'HPE_HEADER_OVERFLOW')
    return `sent headers larger than the ${Math.round(maxHeaderSize / 1024)} KiB Node takes`;
  if (code === 'ECONNRESET' || code === 'EPIPE') return 'closed the connection without an answer';
  if (code?.startsWith('HPE_') === true) return `sent something that is not an HTTP answer (${code})`;
  return `gave no answer: ${error.message}${code === undefined ? '' : ` (${code})`}`;
}

/** The server closed a connection it had kept open for more requests: no outage, the request goes again. */
const CLOSED_BY_SERVER = new Set(['ECONNRESET', 'EPIPE']);

/** A request that can be sent again as it was: it has no body and changes nothing on the server. */
function canResend(req: IncomingMessage): boolean {
  const { 'content-length': length, 'transfer-encoding': encoding } = req.headers;
  return (
    ['GET', 'HEAD', 'OPTIONS'].includes(req.method ?? '') &&
    (length === undefined || length === '0') &&
    encoding === undefined
  );
}

/** How often a server that is down is tried, so that the view comes back as soon as it does. */
export const DOWN_PROBE_MS = 500;

/** How long the probe waits for the start of an answer: a development server may be busy compiling. */
const PROBE_ANSWER_MS = 5_000;

/** The start of any HTTP answer, whatever its status. */
const STATUS_LINE = /^HTTP\/\d\.\d \d{3}/;

/**
 * Settles true when the server answers HTTP at all: a status line of any kind, to a plain request
 * for its root. A connection taken and closed, or one that says nothing, is no answer.
 */
export function answersHttp(target: URL, waitMs = PROBE_ANSWER_MS): Promise<boolean> {
  const port = Number(target.port || (target.protocol === 'https:' ? 443 : 80));
  const host = target.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve) => {
    const ask = (): void => {
      socket.write(`HEAD / HTTP/1.1\r\nHost: ${target.host}\r\nConnection: close\r\n\r\n`);
    };
    const socket =
      target.protocol === 'https:'
        ? connectTls({ host, port, servername: host }, ask)
        : connectTcp({ host, port }, ask);
    let heard = '';
    const timer = setTimeout(() => done(false), waitMs);
    function done(answered: boolean): void {
      clearTimeout(timer);
      socket.destroy();
      resolve(answered);
    }
    socket.on('data', (data: Buffer) => {
      heard += data.toString('latin1');
      if (STATUS_LINE.test(heard)) done(true);
      else if (heard.length >= 16) done(false);
    });
    socket.once('end', () => done(false));
    socket.once('close', () => done(false));
    socket.once('error', () => done(false));
  });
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

  // Said once when the server stops answering HTTP (or fails in a new way), once when it is back.
  // While it is down it is tried again and again, since the view's error page asks nothing more of it.
  let down: string | undefined;
  let probe: NodeJS.Timeout | undefined;
  const back = (): void => {
    clearTimeout(probe);
    probe = undefined;
    if (down !== undefined) events.emit({ kind: 'site server back', origin });
    down = undefined;
  };
  const tryAgainLater = (): void => {
    probe = setTimeout(() => {
      void answersHttp(target).then((answered) => {
        if (probe === undefined) return;
        if (answered) back();
        else tryAgainLater();
      });
    }, DOWN_PROBE_MS);
    probe.unref();
  };
  const wentDown = (reason: string): void => {
    if (reason !== down) events.emit({ kind: 'site server down', origin, reason });
    down = reason;
    if (probe === undefined) tryAgainLater();
  };
  const failed = (error: ProxyError, req: IncomingMessage, res: ServerResponse | Duplex): void => {
    // No answer at all: the view shows Chromium's own error page, as for a site that is down.
    const socket = 'writeHead' in res ? res.socket : res;
    socket?.destroy();
    if (isUnreached(error)) {
      wentDown(describeProxyFailure(error));
      return;
    }
    // The server took the connection: one bad answer is that request's alone, unless the server
    // answers nothing at all.
    void answersHttp(target).then((answered) => {
      if (!answered) {
        wentDown(describeProxyFailure(error));
        return;
      }
      back();
      events.emit({
        kind: 'site server bad answer',
        origin,
        path: req.url ?? '/',
        reason: describeBadAnswer(error),
      });
    });
  };
  const proxyEvents = proxy as unknown as ProxyEvents;
  proxyEvents.on('proxyRes', (proxyRes, req, res) => {
    const { location } = proxyRes.headers;
    if (location !== undefined)
      proxyRes.headers.location = toSiteAddress(location, origin, req.headers.host ?? siteHost);
    back();
    endWithTheServer(proxyRes, res, () =>
      events.emit({ kind: 'site server cut', origin, path: req.url ?? '/' }),
    );
  });
  proxyEvents.on('error', (error, req, res) => failed(error, req, res));

  /** A kept-alive connection the server closed under the request is tried once more, on a new one. */
  const pass = (req: IncomingMessage, res: ServerResponse, again: boolean): void => {
    const options = again ? { agent: false as const, buffer: Readable.from([]) } : {};
    proxy.web(req, res, options, (error: ProxyError) => {
      if (!again && CLOSED_BY_SERVER.has(error.code ?? '') && canResend(req) && !res.headersSent)
        pass(req, res, true);
      else failed(error, req, res);
    });
  };
  const server: Server = createServer({ key, cert }, (req: IncomingMessage, res: ServerResponse) =>
    pass(req, res, false),
  );
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => proxy.ws(req, socket, head));
  const listening = await listenOnLoopback(server, port);
  return {
    port: listening.port,
    spki,
    close: () => {
      clearTimeout(probe);
      probe = undefined;
      agent.destroy();
      return listening.close();
    },
  };
}
