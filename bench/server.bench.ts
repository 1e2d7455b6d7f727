// The development server: one year of general sky data computed cold, and served warm.
import { Worker } from 'node:worker_threads';
import { skyForYear } from '../server/sky/index';
import { sky } from '../server/sky_default';
import type { StartOptions } from '../server/start';
import { startTestServer } from '../server/test_support';
import { bestOf, report } from './report';

async function requestsPerSecond(total: number, concurrency: number, send: () => Promise<Response>): Promise<number> {
  let left = total;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (left-- > 0) {
        const res = await send();
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`answered ${res.status}`);
      }
    }),
  );
  return (total / (performance.now() - t0)) * 1000;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

// Probes the health check from a thread of its own, as another client would: a stalled event loop
// of the server cannot hold the probe's own timers and clock back.
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
let running = true;
parentPort.on('message', () => { running = false; });
(async () => {
  const latencies = [];
  while (running) {
    const t0 = performance.now();
    await (await fetch(workerData.url)).arrayBuffer();
    latencies.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  parentPort.postMessage(latencies);
})();
`;

/** Health check latencies (sorted, ms) while one signed-in client walks `years` that are not cached. */
async function healthDuringColdWalk(options: Partial<StartOptions>, years: number[]): Promise<number[]> {
  const server = await startTestServer(options);
  try {
    const { access: token } = await server.signIn('+79990003344');
    const probe = new Worker(PROBE, { eval: true, execArgv: [], workerData: { url: `${server.urls[0]}/healthcheck` } });
    const latencies = new Promise<number[]>((resolve, reject) => {
      probe.once('message', resolve);
      probe.once('error', reject);
    });
    for (const year of years) await (await server.call(`/header/updates/phases/${year}`, { token })).arrayBuffer();
    probe.postMessage('stop');
    const sorted = (await latencies).sort((a, b) => a - b);
    await probe.terminate();
    return sorted;
  } finally {
    await server.stop();
  }
}

export default async function bench(): Promise<void> {
  // Each run takes a year not computed before, so nothing is remembered between runs.
  let year = 2030;
  const cold = await bestOf(3, () => {
    skyForYear(year++);
  });
  report('server sky year cold', cold, 'ms');

  const server = await startTestServer();
  try {
    const { access: token } = await server.signIn('+79990001122');
    await (await server.call('/header/updates/phases/2024', { token })).arrayBuffer();
    const health = await requestsPerSecond(2000, 16, () => server.call('/healthcheck'));
    const phases = await requestsPerSecond(2000, 16, () => server.call('/header/updates/phases/2024', { token }));
    report('server phases year warm', phases, 'req/s', { figure: health, unit: 'req/s (healthcheck)' });
    const noCourse = await requestsPerSecond(2000, 16, () => server.call('/header/no_course', { token }));
    report('server no_course range warm', noCourse, 'req/s', { figure: health, unit: 'req/s (healthcheck)' });
  } finally {
    await server.stop();
  }

  // 40 years each, none cached in the thread that computes them: the event loop (a given sky source) or the worker.
  const range = (from: number) => Array.from({ length: 40 }, (_, i) => from + i);
  const inline = await healthDuringColdWalk({ sky }, range(1900));
  const worker = await healthDuringColdWalk({}, range(1940));
  const unit = 'ms (years on the event loop)';
  report('server healthcheck median during a 40-year cold walk', quantile(worker, 0.5), 'ms', {
    figure: quantile(inline, 0.5),
    unit,
  });
  report('server healthcheck p95 during a 40-year cold walk', quantile(worker, 0.95), 'ms', {
    figure: quantile(inline, 0.95),
    unit,
  });
}
