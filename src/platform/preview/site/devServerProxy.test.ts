import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { request } from 'node:https';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

import { HOME_PATH, SITE_HOST } from '../../../config/site';
import { makeCertificate } from './demoSite/certificate';
import { type DevServerFront, startDevServerFront } from './devServerProxy';
import { EventStream } from '../events/events';
import { closedPort, type StandInServer, startStandInServer } from '../testing/standInServerFixture';
import { describeEvent } from '../events/terminal';
import { until } from '../testing/within';

interface Answer {
  readonly status: number;
  readonly statusMessage: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** Base64 SHA-256 of the public key the front presented. */
  readonly spki: string;
}

interface Sent {
  readonly method?: string;
  readonly host?: string;
  readonly headers?: Record<string, string>;
  readonly body?: Buffer;
}

/** A request to the front, as Chromium sends it for the site host. */
function through(front: DevServerFront, path: string, sent: Sent = {}): Promise<Answer> {
  const host = sent.host ?? SITE_HOST;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: front.port,
        servername: host,
        method: sent.method ?? 'GET',
        path,
        headers: { host, ...sent.headers },
        // The certificate is checked below by its key, as Chromium is told to.
        rejectUnauthorized: false,
        agent: false,
      },
      (res) => {
        const socket = res.socket as TLSSocket;
        const key = socket.getPeerX509Certificate()?.publicKey.export({ type: 'spki', format: 'der' });
        const spki =
          key === undefined ? '' : createHash('sha256').update(new Uint8Array(key)).digest('base64');
        const chunks: Uint8Array[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(new Uint8Array(chunk)));
        // An answer cut short.
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            statusMessage: res.statusMessage ?? '',
            headers: res.headers,
            body: Buffer.concat(chunks),
            spki,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(sent.body);
  });
}

const BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

let server: StandInServer | undefined;
let front: DevServerFront | undefined;
let events: EventStream;

beforeEach(() => {
  events = new EventStream();
});

/** What the front said, as the terminal prints it. */
function said(): string[] {
  return events.kept.map((event) => describeEvent(event).text);
}

afterEach(async () => {
  await front?.close();
  await server?.close();
  front = undefined;
  server = undefined;
});

async function frontFor(origin: string): Promise<DevServerFront> {
  front = await startDevServerFront(origin, SITE_HOST, events);
  return front;
}

describe('the front of the owner’s server', () => {
  it('passes method, path, query, headers and body on, and the answer back whole', async () => {
    server = await startStandInServer((_request, res) => {
      res.statusMessage = 'Short And Stout';
      res.setHeader('set-cookie', ['a=1; Path=/', 'b=2; HttpOnly']);
      res.setHeader('x-answer', 'kept');
      res.writeHead(418, { 'content-type': 'application/octet-stream' });
      res.end(BYTES);
    });
    const answer = await through(await frontFor(server.origin), '/a/b%20c?x=1&y=%C3%BC', {
      method: 'PUT',
      headers: { cookie: 'app=true', 'x-asked': 'yes', 'content-type': 'application/octet-stream' },
      body: BYTES,
    });

    const [received] = server.received;
    expect(received).toMatchObject({ method: 'PUT', url: '/a/b%20c?x=1&y=%C3%BC', body: BYTES });
    expect(received?.headers).toMatchObject({
      cookie: 'app=true',
      'x-asked': 'yes',
      'content-type': 'application/octet-stream',
      'content-length': '256',
      // The server sees its own host; the site's goes beside it.
      host: `127.0.0.1:${server.port}`,
      'x-forwarded-host': SITE_HOST,
      'x-forwarded-proto': 'https',
    });
    expect(answer).toMatchObject({ status: 418, statusMessage: 'Short And Stout', body: BYTES });
    expect(answer.headers).toMatchObject({
      'set-cookie': ['a=1; Path=/', 'b=2; HttpOnly'],
      'x-answer': 'kept',
      'content-type': 'application/octet-stream',
    });
    expect(answer.spki).toBe(front?.spki);
    expect(said()).toEqual([]);
  });

  it.each([
    ['its own origin', 302, '{origin}/landed?a=1#part', SITE_HOST, `https://${SITE_HOST}/landed?a=1#part`],
    ['its own origin, after a POST', 303, '{origin}/thanks', SITE_HOST, `https://${SITE_HOST}/thanks`],
    ['its own origin, from a subdomain', 301, '{origin}/', `shop.${SITE_HOST}`, `https://shop.${SITE_HOST}/`],
    ['its own origin without a scheme', 307, '//127.0.0.1:{port}/x', SITE_HOST, `https://${SITE_HOST}/x`],
    ['a relative address', 302, '/elsewhere?b=2', SITE_HOST, '/elsewhere?b=2'],
    ['the site itself', 302, `https://${SITE_HOST}/done`, SITE_HOST, `https://${SITE_HOST}/done`],
    ['another site', 302, 'https://other.example/', SITE_HOST, 'https://other.example/'],
    [
      'another name of the same machine',
      302,
      'http://localhost:{port}/x',
      SITE_HOST,
      'http://localhost:{port}/x',
    ],
  ])('a redirect to %s (%i) goes to the right place', async (_case, status, written, host, expected) => {
    const fill = (text: string): string =>
      text.replace('{origin}', server?.origin ?? '').replace('{port}', String(server?.port));
    server = await startStandInServer((_request, res) => {
      res.writeHead(status, { location: fill(written) });
      res.end();
    });
    const answer = await through(await frontFor(server.origin), '/go', { host });
    expect(answer.status).toBe(status);
    expect(answer.headers.location).toBe(fill(expected));
  });

  it('passes a WebSocket through, both ways', async () => {
    server = await startStandInServer(() => undefined, {
      upgrade: (req, socket) => {
        socket.write(
          `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nX-Path: ${req.url}\r\n\r\n`,
        );
        socket.on('data', (data: Buffer) => socket.write(`echo ${data.toString()}`));
      },
    });
    await frontFor(server.origin);
    const echoed = await new Promise<{ path: unknown; text: string }>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port: front?.port,
        servername: SITE_HOST,
        path: '/hmr?token=1',
        headers: { host: SITE_HOST, connection: 'Upgrade', upgrade: 'websocket' },
        rejectUnauthorized: false,
      });
      req.on('upgrade', (res, socket) => {
        socket.once('data', (data: Buffer) => {
          resolve({ path: res.headers['x-path'], text: data.toString() });
          socket.destroy();
        });
        socket.write('ping');
      });
      req.on('error', reject);
      req.end();
    });
    expect(echoed).toEqual({ path: '/hmr?token=1', text: 'echo ping' });
  });

  it('sets the cookies the server meant for its own host on the site host', async () => {
    server = await startStandInServer((_request, res) => {
      res.setHeader('set-cookie', [
        'session=abc; Domain=127.0.0.1; Path=/',
        'other=1; Domain=other.example',
        'plain=2; Path=/',
      ]);
      res.end();
    });
    const answer = await through(await frontFor(server.origin), '/');
    expect(answer.headers['set-cookie']).toEqual([
      `session=abc; Domain=${SITE_HOST}; Path=/`,
      'other=1; Domain=other.example',
      'plain=2; Path=/',
    ]);
  });

  it('a server that is down: no answer, and one line until it answers again', async () => {
    const port = await closedPort();
    const origin = `http://127.0.0.1:${port}`;
    await frontFor(origin);
    for (const path of [HOME_PATH, '/logo.svg']) {
      if (front === undefined) throw new Error('no front');
      await expect(through(front, path)).rejects.toMatchObject({ code: 'ECONNRESET' });
    }
    expect(said()).toEqual([`the server at ${origin} is not running (connection refused)`]);

    server = await startStandInServer((_request, res) => res.end('up'), { port });
    if (front === undefined) throw new Error('no front');
    await expect(through(front, HOME_PATH)).resolves.toMatchObject({ status: 200 });
    expect(said().slice(1)).toEqual([`the server at ${origin} answers again`]);
  });

  it('a server that comes back is told at once, without a request to find it', async () => {
    const port = await closedPort();
    const origin = `http://127.0.0.1:${port}`;
    await expect(through(await frontFor(origin), HOME_PATH)).rejects.toMatchObject({
      code: 'ECONNRESET',
    });
    const back = events.next('site server back');
    server = await startStandInServer((_request, res) => res.end('up'), { port });
    await back;
    expect(said()).toEqual([
      `the server at ${origin} is not running (connection refused)`,
      `the server at ${origin} answers again`,
    ]);
    // Found by the front's own tries alone, plain requests for the root.
    expect(server.received.map(({ method, url }) => `${method} ${url}`)).toEqual(
      server.received.map(() => 'HEAD /'),
    );
  });

  it.each([
    [
      'headers of 10 MB',
      (res: ServerResponse) => {
        res.writeHead(200, { 'x-huge': 'h'.repeat(10 * 1024 * 1024) });
        res.end('never read');
      },
      'sent headers larger than the 16 KiB Node takes',
    ],
    [
      'the connection closed without an answer',
      (res: ServerResponse) => res.socket?.destroy(),
      'closed the connection without an answer',
    ],
  ])(
    'a server that answers HTTP but gives one address %s: one line for that request, no outage',
    async (_case, badAnswer, reason) => {
      server = await startStandInServer((request, res) => {
        if (request.url === '/bad') badAnswer(res);
        else res.end('fine');
      });
      await frontFor(server.origin);
      if (front === undefined) throw new Error('no front');
      for (const _time of [1, 2]) {
        const told = events.next('site server bad answer');
        await expect(through(front, '/bad')).rejects.toMatchObject({ code: expect.any(String) });
        await told;
        await expect(through(front, '/')).resolves.toMatchObject({ status: 200 });
      }
      const line = `the server at ${server.origin} ${reason}, for /bad: the browser gets no answer`;
      expect(said()).toEqual([line, line]);
    },
  );

  it('a server that takes connections and closes every one is down until it answers HTTP', async () => {
    let answering = false;
    server = await startStandInServer((_request, res) => {
      if (answering) res.end('up');
      else res.socket?.destroy();
    });
    const { origin } = server;
    await expect(through(await frontFor(origin), HOME_PATH)).rejects.toMatchObject({
      code: 'ECONNRESET',
    });
    // Tried again and again: each try a request of its own, none of them an answer.
    await until(
      () => (server?.received.length ?? 0) >= 5,
      () => 'five tries of the server',
    );
    expect(said()).toEqual([`the server at ${origin} closes every connection without an answer`]);

    const back = events.next('site server back');
    answering = true;
    await back;
    expect(said()).toEqual([
      `the server at ${origin} closes every connection without an answer`,
      `the server at ${origin} answers again`,
    ]);
  });

  it('a kept-alive connection that the server closes is no outage: the request goes again', async () => {
    // Each connection answers one request and is closed by the server when the next one comes on it,
    // as a server does whose idle connections time out just as the front reuses one.
    const served = new WeakSet<Socket>();
    server = await startStandInServer((_request, res) => {
      if (served.has(res.socket as Socket)) {
        res.socket?.destroy();
        return;
      }
      served.add(res.socket as Socket);
      res.end('page');
    });
    await frontFor(server.origin);
    for (const path of ['/a', '/b', '/c', '/d']) {
      if (front === undefined) throw new Error('no front');
      // As Chromium asks: the connection kept for more.
      await expect(through(front, path, { headers: { connection: 'keep-alive' } })).resolves.toMatchObject({
        status: 200,
      });
    }
    // The server did close connections under requests, and those went again.
    const urls = server.received.map((request) => request.url);
    expect(urls.length).toBeGreaterThan(new Set(urls).size);
    expect(said()).toEqual([]);
  });

  it.each([
    ['with a length', { 'content-length': '1000' }],
    ['in chunks', {}],
  ])(
    'an answer the server stops partway (%s) ends the browser’s connection, with one line',
    async (_case, headers) => {
      server = await startStandInServer((request, res) => {
        if (request.url !== '/cut') {
          res.end('whole');
          return;
        }
        res.writeHead(200, headers);
        res.write('the start of the page');
        // Sent, then the connection goes.
        res.socket?.end(() => res.socket?.destroy());
      });
      await frontFor(server.origin);
      if (front === undefined) throw new Error('no front');
      await expect(through(front, '/cut')).rejects.toMatchObject({ code: expect.any(String) });
      expect(said()).toEqual([
        `the server at ${server.origin} stopped partway through its answer to /cut: the browser's connection is closed too`,
      ]);
      await expect(through(front, '/next')).resolves.toMatchObject({ status: 200 });
      expect(said()).toHaveLength(1);
    },
  );

  it('an https server whose certificate this machine does not trust gets no request through', async () => {
    const tls = await makeCertificate('staging.test');
    server = await startStandInServer((_request, res) => res.end('secret'), { tls });
    await expect(through(await frontFor(server.origin), HOME_PATH)).rejects.toMatchObject({
      code: 'ECONNRESET',
    });
    expect(server.received).toEqual([]);
    expect(said()).toEqual([
      expect.stringMatching(
        /^the server at https:\/\/127\.0\.0\.1:\d+ has a certificate this machine does not trust/,
      ),
    ]);
  });
});
