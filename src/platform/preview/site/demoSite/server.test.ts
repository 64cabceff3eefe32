import { connect } from 'node:tls';

import { HOME_PATH, SITE_HOST } from '../../../../config/site';
import { type DemoSite, startDemoSite } from './server';

let site: DemoSite | undefined;

afterEach(async () => {
  await site?.close();
  site = undefined;
});

/** Sends one request as written and reads until the server closes the connection: its status line. */
function exchange(port: number, host: string | undefined, path = HOME_PATH): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(
      { port, host: '127.0.0.1', servername: SITE_HOST, rejectUnauthorized: false },
      () =>
        socket.write(
          `GET ${path} HTTP/1.1\r\n${host === undefined ? '' : `Host: ${host}\r\n`}Connection: close\r\n\r\n`,
        ),
    );
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => (answer += text));
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

describe('the demo site', () => {
  it.each([['bad host^'], ['[::1'], ['a:b:c'], [''], ['host/with/path']])(
    'answers a Host of %j with a short 400 and closes the connection',
    async (host) => {
      site = await startDemoSite(SITE_HOST);
      const errors: unknown[] = [];
      const listener = (error: unknown): void => void errors.push(error);
      process.on('uncaughtException', listener);
      try {
        await expect(exchange(site.port, host)).resolves.toBe('HTTP/1.1 400 Bad Request');
      } finally {
        process.off('uncaughtException', listener);
      }
      expect(errors).toEqual([]);
      expect(site.requests).toEqual([]);
    },
  );

  it('keeps only the latest requests it was told to, and none for the preview', async () => {
    site = await startDemoSite(SITE_HOST, 0, { keptRequests: 2 });
    for (const path of ['/a', '/b', '/c']) await exchange(site.port, SITE_HOST, path);
    expect(site.requests.map((request) => request.path)).toEqual(['/b', '/c']);
    await site.close();

    site = await startDemoSite(SITE_HOST, 0, { keptRequests: 0 });
    await expect(exchange(site.port, SITE_HOST)).resolves.toBe('HTTP/1.1 200 OK');
    expect(site.requests).toEqual([]);
  });
});
