// Load for the relay benchmarks: closed-loop clients in a worker thread (off the measuring thread), each with
// an X-Forwarded-For address of its own, and the latency figures of a run.
import { Worker } from 'node:worker_threads';
import { buildPrompt, buildRequestBody } from '../src/chats/reply_request.ts';
import { percentile, record } from './figures.ts';

const appBody = (i: number): string => buildRequestBody(buildPrompt(`message ${i}`, 'Ada'));

const clientCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { urls, clients, seconds, bodies, pauseMs } = workerData;
const lat = [];
const diffs = [];
let errors = 0, refused = 0;
const end = Date.now() + seconds * 1000;
async function timed(url, n, body) {
  const t0 = performance.now();
  try {
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '10.2.' + (n >> 8) + '.' + (n & 255) }, body });
    await res.arrayBuffer();
    if (res.status === 200) return performance.now() - t0;
    refused++;
  } catch { errors++; }
  return undefined;
}
async function one(n) {
  let i = 0;
  // Paced clients start spread over one pause, as people do, not all in the same millisecond.
  if (pauseMs) await new Promise((r) => setTimeout(r, Math.random() * pauseMs));
  while (Date.now() < end) {
    const body = bodies[i++ % bodies.length];
    if (urls.length === 1) {
      const t = await timed(urls[0], n, body);
      if (t !== undefined) lat.push(t);
    } else {
      // The same request both ways, back to back, in turns first one way then the other.
      const first = i % 2;
      const a = await timed(urls[first], n, body);
      const b = await timed(urls[1 - first], n, body);
      if (a !== undefined && b !== undefined) {
        const [direct, through] = first === 0 ? [a, b] : [b, a];
        lat.push(through);
        diffs.push(through - direct);
      }
    }
    if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs * (0.5 + Math.random())));
  }
}
Promise.all(Array.from({ length: clients }, (_, n) => one(n))).then(() => parentPort.postMessage({ lat, diffs, errors, refused }));
`;

export interface LoadResult {
  lat: number[];
  /** Paired runs only: per request, its time through the relay less the same request's time direct. */
  diffs: number[];
  errors: number;
  refused: number;
}

/**
 * Closed loop: each client sends its next request when the last is answered, after pauseMs on average.
 * Given two addresses (direct, then through the relay), each request goes to both back to back.
 */
export function load(
  url: string | readonly [direct: string, through: string],
  clients: number,
  seconds: number,
  pauseMs = 0,
): Promise<LoadResult> {
  const urls = typeof url === 'string' ? [url] : url;
  const bodies = Array.from({ length: 50 }, (_, i) => appBody(i));
  return new Promise((resolveLoad, reject) => {
    const w = new Worker(clientCode, { eval: true, workerData: { urls, clients, seconds, bodies, pauseMs } });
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

/** The latency the relay adds, as percentiles of the per-request differences of a paired run. */
export function addedPerRequest(
  label: string,
  r: LoadResult,
  goals: { p50?: string; p99?: string } = {},
): void {
  const note = `${r.diffs.length} requests each way back to back; refused ${r.refused}, errors ${r.errors}`;
  for (const p of [50, 99] as const)
    record(`latency the relay adds per request, p${p} (${label})`, percentile(r.diffs, p), {
      note,
      ...(goals[`p${p}`] ? { goal: goals[`p${p}`] } : {}),
    });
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
