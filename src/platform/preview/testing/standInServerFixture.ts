import {
  createServer as createHttpServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Duplex } from 'node:stream';

import { listenOnLoopback } from '../site/loopback';
/** One request as the stand-in server received it. */
export interface ServerRequest {
  readonly method: string;
  /** The request target: path and query. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A development server of the owner's, as the tests have it: on 127.0.0.1, answering as told. */
export interface StandInServer {
  readonly origin: string;
  readonly port: number;
  readonly received: ServerRequest[];
  close(): Promise<void>;
}

export interface StandInOptions {
  readonly port?: number;
  /** Serves HTTPS with this key and certificate. */
  readonly tls?: { readonly key: string; readonly cert: string };
  /** Takes connections that ask to switch protocols (a WebSocket, say). */
  readonly upgrade?: (req: IncomingMessage, socket: Duplex) => void;
}

export async function startStandInServer(
  answer: (request: ServerRequest, res: ServerResponse) => void,
  options: StandInOptions = {},
): Promise<StandInServer> {
  const received: ServerRequest[] = [];
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const chunks: Uint8Array[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(new Uint8Array(chunk)));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      answer(request, res);
    });
  };
  const server =
    options.tls === undefined ? createHttpServer(handle) : createHttpsServer(options.tls, handle);
  const { upgrade } = options;
  if (upgrade !== undefined)
    server.on('upgrade', (req: IncomingMessage, socket: Duplex) => upgrade(req, socket));
  const { port, close } = await listenOnLoopback(server, options.port);
  const scheme = options.tls === undefined ? 'http' : 'https';
  return { origin: `${scheme}://127.0.0.1:${port}`, port, received, close };
}

/** A port on 127.0.0.1 where nothing listens: a server that is down. */
export async function closedPort(): Promise<number> {
  const server = await startStandInServer(() => undefined);
  await server.close();
  return server.port;
}
