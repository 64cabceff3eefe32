import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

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
  /** Holds the answer to the next request for the path until the returned function is called. */
  holdNext(path: string): () => void;
  close(): Promise<void>;
}

export interface DemoSiteOptions {
  /** The first request for the home page is redirected here, as a site sends a first visit to its welcome page. */
  readonly firstHomeRedirect?: string;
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
  const { key, cert, spki } = await makeCertificate(siteHost);
  const requests: ReceivedRequest[] = [];
  const held = new Map<string, Promise<void>>();
  let homeRedirect = options.firstHomeRedirect;
  const sockets = new Set<Duplex>();
  const timers = new Set<NodeJS.Timeout>();
  const server: Server = createServer({ key, cert }, (req, res) => handle(req, res));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const host = (req.headers.host ?? siteHost).replace(/:\d+$/, '').toLowerCase();
    const url = new URL(req.url ?? '/', `https://${host}`);
    requests.push({ host, path: url.pathname, target: req.url ?? '/', cookie: req.headers.cookie });
    const request: DemoRequest = {
      host,
      path: url.pathname,
      query: url.searchParams,
      cookies: parseCookies(req.headers.cookie),
    };
    let answer = respond(request, siteHost);
    if (homeRedirect !== undefined && url.pathname === '/webapp.php') {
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
    const release = held.get(url.pathname);
    held.delete(url.pathname);
    let timer: NodeJS.Timeout;
    const start = (): void => {
      timer = setTimeout(send, answer.delayMs ?? 0);
      timers.add(timer);
    };
    if (release === undefined) start();
    else void release.then(start);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the demo site has no port');
  return {
    port: address.port,
    spki,
    requests,
    holdNext: (path) => {
      let release!: () => void;
      held.set(path, new Promise<void>((resolve) => (release = resolve)));
      return release;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
