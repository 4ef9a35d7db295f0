// Load for the relay benchmarks: closed-loop clients in a worker thread (off the measuring thread), each with
// an X-Forwarded-For address of its own, and the latency figures of a run.
import { Worker } from 'node:worker_threads';
import { buildPrompt, buildRequestBody } from '../src/chats/reply_request.ts';

const appBody = (i: number): string => buildRequestBody(buildPrompt(`message ${i}`, 'Ada'));

const clientCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, clients, seconds, bodies, pauseMs } = workerData;
const lat = [];
let errors = 0, refused = 0;
const end = Date.now() + seconds * 1000;
async function one(n) {
  let i = 0;
  // Paced clients start spread over one pause, as people do, not all in the same millisecond.
  if (pauseMs) await new Promise((r) => setTimeout(r, Math.random() * pauseMs));
  while (Date.now() < end) {
    const t0 = performance.now();
    try {
      const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '10.2.' + (n >> 8) + '.' + (n & 255) }, body: bodies[i++ % bodies.length] });
      await res.arrayBuffer();
      if (res.status === 200) lat.push(performance.now() - t0); else refused++;
    } catch { errors++; }
    if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs * (0.5 + Math.random())));
  }
}
Promise.all(Array.from({ length: clients }, (_, n) => one(n))).then(() => parentPort.postMessage({ lat, errors, refused }));
`;

export interface LoadResult {
  lat: number[];
  errors: number;
  refused: number;
}

/** Closed loop: each client sends its next request when the last is answered, after pauseMs on average. */
export function load(url: string, clients: number, seconds: number, pauseMs = 0): Promise<LoadResult> {
  const bodies = Array.from({ length: 50 }, (_, i) => appBody(i));
  return new Promise((resolveLoad, reject) => {
    const w = new Worker(clientCode, { eval: true, workerData: { url, clients, seconds, bodies, pauseMs } });
    w.once('message', (m: LoadResult) => {
      void w.terminate();
      resolveLoad(m);
    });
    w.once('error', reject);
  });
}

export function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export function describeRun(name: string, r: LoadResult, seconds: number): { p50: number; p99: number } {
  const s = [...r.lat].sort((a, b) => a - b);
  const p50 = pct(s, 50);
  const p99 = pct(s, 99);
  console.log(
    `${name}: ${s.length} answered (${Math.round(s.length / seconds)}/s), refused ${r.refused}, errors ${r.errors}; ` +
      `p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`,
  );
  return { p50, p99 };
}
