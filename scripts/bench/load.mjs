// A small HTTP load loop: keep-alive connections spread over worker threads so
// that the client is never the bottleneck. Two shapes: a fixed request rate
// (latency counted from when each request was due, so a slow server cannot hide
// its queue) and as fast as the connections go (throughput).
import http from 'node:http';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

// What the app's HttpClient in Chromium sends with a catalogue request (with the phone's token).
const appHeaders = {
  accept: 'application/json, text/plain, */*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'ar-IQ,ar;q=0.9',
};

async function runInWorker({ url, mode, rate, connections, durationMs, token }) {
  const target = new URL(url);
  const headers = token ? { ...appHeaders, authorization: `bearer ${token}` } : appHeaders;
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let errors = 0;
  let bytes = 0;
  const once = () =>
    new Promise((resolve) => {
      const req = http.request(
        { host: target.hostname, port: target.port, path: target.pathname + target.search, agent, headers },
        (res) => {
          if (res.statusCode !== 200) errors++;
          res.on('data', (chunk) => (bytes += chunk.length));
          res.on('end', resolve);
        },
      );
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end();
    });

  const start = performance.now();
  const end = start + durationMs;
  if (mode === 'rate') {
    const pending = [];
    const interval = 1000 / rate;
    for (let i = 0; ; i++) {
      const due = start + i * interval;
      if (due >= end) break;
      // Never early: sleep while far from due, then yield turn by turn (answers keep arriving).
      while (due - performance.now() > 2)
        await new Promise((resolve) => setTimeout(resolve, due - performance.now() - 2));
      while (performance.now() < due) await new Promise((resolve) => setImmediate(resolve));
      pending.push(once().then(() => latencies.push(performance.now() - due)));
    }
    await Promise.all(pending);
  } else {
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < end) {
          const sent = performance.now();
          await once();
          latencies.push(performance.now() - sent);
        }
      }),
    );
  }
  const elapsed = performance.now() - start;
  agent.destroy();
  return { latencies, errors, bytes, elapsedMs: elapsed };
}

if (!isMainThread) {
  parentPort.postMessage(await runInWorker(workerData));
}

const threads = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

function spread(options) {
  return Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: {
              ...options,
              rate: options.rate ? options.rate / threads : 0,
              connections: Math.max(1, Math.ceil(options.connections / threads)),
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
}

function summarise(parts, durationMs) {
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const at = (q) =>
    latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] : NaN;
  const elapsed = Math.max(durationMs, ...parts.map((p) => p.elapsedMs));
  return {
    requests: latencies.length,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    perSecond: Math.round((latencies.length / elapsed) * 1000),
    p50Ms: +at(0.5).toFixed(2),
    p99Ms: +at(0.99).toFixed(2),
    bytesPerAnswer: latencies.length
      ? Math.round(parts.reduce((n, p) => n + p.bytes, 0) / latencies.length)
      : 0,
  };
}

/** Latency at a fixed rate (requests per second), over up to 64 connections; `token` signs them in. */
export async function atRate(url, rate, durationMs, token) {
  return summarise(await spread({ url, mode: 'rate', rate, connections: 64, durationMs, token }), durationMs);
}

/** Throughput with `connections` requests always outstanding; `token` signs them in. */
export async function flatOut(url, connections, durationMs, token) {
  return summarise(await spread({ url, mode: 'max', connections, durationMs, token }), durationMs);
}
