import { Agent as HttpAgent, createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { Worker } from 'node:worker_threads';

import { createProxyServer } from 'http-proxy-3';

import { SITE_HOST } from '../src/config/site';
import { EventStream } from '../src/platform/preview/events/events';
import { makeCertificate } from '../src/platform/preview/site/demoSite/certificate';
import { startDevServerFront } from '../src/platform/preview/site/devServerProxy';
import { listenOnLoopback } from '../src/platform/preview/site/loopback';
import type { BenchSection } from './report';
import { median, ratioLine, runRound, type Samples } from './stats';

const GOAL = 1.2;
const ROUNDS = 6;
const CONNECTIONS = 100;
const ROUND_MS = 3_000;

/**
 * The browser's side: `connections` kept-alive HTTPS connections, each sending one request after
 * another for `ms`; answers with the number served and the 99th percentile of their times. In a
 * thread of its own, so that the load does not take its time from the front it measures.
 */
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { request, Agent } = require('node:https');
const { port, host, connections, ms } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections, rejectUnauthorized: false });
const times = [];
let failed = 0;
const until = Date.now() + ms;
function one() {
  return new Promise((done) => {
    const start = process.hrtime.bigint();
    const req = request({ host: '127.0.0.1', port, servername: host, path: '/page', headers: { host }, agent }, (res) => {
      res.resume();
      res.on('end', () => { times.push(Number(process.hrtime.bigint() - start) / 1e6); done(); });
    });
    req.on('error', () => { failed += 1; done(); });
    req.end();
  });
}
async function loop() { while (Date.now() < until) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  times.sort((a, b) => a - b);
  parentPort.postMessage({ served: times.length, failed, p99: times[Math.floor(times.length * 0.99)] ?? 0 });
});
`;

interface Load {
  readonly served: number;
  readonly failed: number;
  readonly p99: number;
}

function loadOn(port: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { port, host: SITE_HOST, connections: CONNECTIONS, ms: ROUND_MS },
    });
    worker.once('message', (load: Load) => resolve(load));
    worker.once('error', reject);
  });
}

/** The development server: a small page, at once. */
async function startServer(): Promise<{ origin: string; close: () => Promise<void> }> {
  const body = '<!doctype html><h1>page</h1>'.repeat(20);
  const server = createHttpServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
  const { port, close } = await listenOnLoopback(server);
  return { origin: `http://127.0.0.1:${port}`, close };
}

/** The library alone, as the front sets it up: TLS for the site host, one kept-alive agent. */
async function startBareProxy(origin: string): Promise<{ port: number; close: () => Promise<void> }> {
  const { key, cert } = await makeCertificate(SITE_HOST);
  const agent = new HttpAgent({ keepAlive: true });
  const proxy = createProxyServer({ target: origin, agent, changeOrigin: true, xfwd: true });
  const server = createHttpsServer({ key, cert }, (req, res) => proxy.web(req, res));
  const listening = await listenOnLoopback(server);
  return {
    port: listening.port,
    close: () => {
      agent.destroy();
      return listening.close();
    },
  };
}

/** Requests served through the front against the same through http-proxy-3 alone, in the same run. */
export async function frontBench(): Promise<BenchSection> {
  const server = await startServer();
  const front = await startDevServerFront(server.origin, SITE_HOST, new EventStream());
  const bare = await startBareProxy(server.origin);
  const loads: { front: Load[]; bare: Load[] } = { front: [], bare: [] };
  // Each round's figure is milliseconds per request served, so that less is better, as in the rest.
  const samples: Samples = { subject: [], baseline: [] };
  try {
    await loadOn(front.port);
    await loadOn(bare.port);
    const timed = async (port: number, into: Load[]): Promise<number> => {
      const load = await loadOn(port);
      into.push(load);
      return ROUND_MS / Math.max(1, load.served);
    };
    for (let round = 0; round < ROUNDS; round += 1)
      await runRound(
        round,
        () => timed(front.port, loads.front),
        () => timed(bare.port, loads.bare),
        samples,
      );
  } finally {
    await front.close();
    await bare.close();
    await server.close();
  }
  const describe = (name: string, of: Load[]): string =>
    `front ${name}: ${Math.round(median(of.map((load) => load.served)) / (ROUND_MS / 1000))} requests/s, ` +
    `p99 ${median(of.map((load) => load.p99)).toFixed(1)} ms, failed ${of.reduce((sum, load) => sum + load.failed, 0)}`;
  const ratio = median(samples.subject) / median(samples.baseline);
  return {
    title: 'The front of the owner’s server',
    notes: [
      `${CONNECTIONS} kept-alive HTTPS connections, each sending requests one after another for ${ROUND_MS / 1000} s a round, ` +
        `${ROUNDS} rounds of each, interleaved; the ratio is time per request served through the front over through http-proxy-3 alone.`,
    ],
    lines: [describe('(the preview’s)', loads.front), describe('(http-proxy-3 alone)', loads.bare)],
    summary: ratioLine('front throughput', ratio, GOAL),
  };
}
