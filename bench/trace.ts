// A Chromium trace of a page over CDP, and what its slow stretches did: each main-thread task or frame
// over a bound, with the time its kinds of work took (script by file, style, layout, paint, picture
// decodes, raster) so a slow frame says what to mend.
import type { CDPSession } from '@playwright/test';

export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink',
  'cc',
  'gpu',
  'toplevel',
].join(',');

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', { categories, transferMode: 'ReturnAsStream' });
}

/** Ends the trace and reads all of it. */
export async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const handle = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** The renderer main threads of the trace ("CrRendererMain"), as pid:tid. */
function rendererMains(events: readonly TraceEvent[]): Set<string> {
  return new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
}

const kinds: [RegExp, string][] = [
  [
    /^(FunctionCall|EvaluateScript|v8\.compile|v8\.run|TimerFire|FireAnimationFrame|EventDispatch|V8\.GC.*|MajorGC|MinorGC|RunMicrotasks)$/,
    '',
  ],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/, 'style'],
  [/^(Layout|UpdateLayerTree|Layerize|PrePaint)$/, 'layout'],
  [/^(Paint|PaintImage|UpdateLayer|CompositeLayers|Commit)$/, 'paint'],
  [/^(Decode Image|ImageDecodeTask|Decode LazyPixelRef|Draw LazyPixelRef)$/, 'decode'],
  [/^(RasterTask|Rasterize)$/, 'raster'],
];

/** "script <file>" for script work, else its kind; undefined for events not counted. */
function kindOf(e: TraceEvent): string | undefined {
  for (const [re, kind] of kinds)
    if (re.test(e.name)) {
      if (kind !== '') return kind;
      if (/GC/.test(e.name)) return 'gc';
      const data = e.args?.data ?? e.args?.beginData ?? {};
      const url = String(data['url'] ?? data['scriptName'] ?? '');
      const fn = String(data['functionName'] ?? '');
      return `script ${url.split('/').pop() ?? ''}${fn ? ` ${fn}` : ''}`.trim();
    }
  return undefined;
}

export interface SlowTask {
  /** Milliseconds from the trace's first task on that thread. */
  readonly at: number;
  /** Its start and end on the trace's clock (microseconds). */
  readonly from: number;
  readonly to: number;
  readonly duration: number;
  /** Milliseconds per kind of work inside it, the outermost counted event only. */
  readonly parts: Readonly<Record<string, number>>;
}

/** The main-thread tasks over `bound` ms, each with what its time went to. */
export function slowTasks(events: readonly TraceEvent[], bound: number): SlowTask[] {
  const mains = rendererMains(events);
  const onMain = events
    .filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter(
    (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.cat.includes('toplevel'),
  );
  const origin = tasks[0]?.ts ?? 0;
  const out: SlowTask[] = [];
  let j = 0;
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    if ((t.dur ?? 0) / 1000 <= bound) continue;
    while (j < onMain.length && (onMain[j]?.ts ?? 0) < t.ts) j++;
    const parts: Record<string, number> = {};
    let coveredUntil = 0;
    for (let k = j; k < onMain.length; k++) {
      const e = onMain[k] as TraceEvent;
      if (e.ts >= end) break;
      if (e.ts < coveredUntil) continue;
      const kind = kindOf(e);
      if (!kind) continue;
      parts[kind] = (parts[kind] ?? 0) + (e.dur ?? 0) / 1000;
      coveredUntil = e.ts + (e.dur ?? 0);
    }
    out.push({ at: (t.ts - origin) / 1000, from: t.ts, to: end, duration: (t.dur ?? 0) / 1000, parts });
  }
  return out;
}

/** One line per slow task: when, how long, and its largest parts. */
export function describeSlowTasks(tasks: readonly SlowTask[]): string[] {
  return tasks.map((t) => {
    const parts = Object.entries(t.parts)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ');
    return `  at ${(t.at / 1000).toFixed(2)} s: ${t.duration.toFixed(1)} ms (${parts})`;
  });
}

/** A CPU profile of the page (CDP Profiler), its times on the trace's clock. */
export interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    readonly children?: readonly number[];
  }[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

export async function endProfile(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = await cdp.send('Profiler.stop');
  return profile as unknown as CpuProfile;
}

/**
 * The functions the samples between `from` and `to` (trace microseconds) were in, by the time their
 * stacks held them (each function once per sample), the largest first.
 */
export function functionsBetween(profile: CpuProfile, from: number, to: number, top = 10): string[] {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const inclusive = new Map<string, number>();
  const self = new Map<string, number>();
  const name = (id: number): string => {
    const f = byId.get(id)?.callFrame;
    if (!f) return '?';
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
  };
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    t += dt;
    if (t < from || t > to) return;
    const ms = (profile.timeDeltas[i + 1] ?? dt) / 1000;
    const s = name(id);
    self.set(s, (self.get(s) ?? 0) + ms);
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const k = name(n);
      if (seen.has(k)) continue;
      seen.add(k);
      inclusive.set(k, (inclusive.get(k) ?? 0) + ms);
    }
  });
  const list = (m: Map<string, number>, label: string) =>
    [...m.entries()]
      .filter(([k]) => !/^\((root|program|idle)\)/.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => `    ${label} ${v.toFixed(1)} ms ${k}`);
  return [...list(inclusive, 'in'), ...list(self, 'self')];
}

/**
 * The frames over `bound` ms between the page's "frame" time stamps (console.timeStamp at every
 * animation frame), each with the busiest threads in it and the main thread's kinds of work.
 */
export function framesOver(events: readonly TraceEvent[], bound: number): string[] {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const stamps = events
    .filter((e) => e.name === 'TimeStamp' && e.args?.data?.['message'] === 'frame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const complete = events.filter((e) => e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  const lines: string[] = [];
  for (let i = 1; i < stamps.length; i++) {
    const from = stamps[i - 1] as number;
    const to = stamps[i] as number;
    if ((to - from) / 1000 <= bound) continue;
    // Per thread: the time its outermost events took inside the frame.
    const busy = new Map<string, number>();
    const covered = new Map<string, number>();
    const kinds: Record<string, number> = {};
    for (const e of complete) {
      if (e.ts >= to) break;
      const end = e.ts + (e.dur ?? 0);
      if (end <= from) continue;
      const key = `${e.pid}:${e.tid}`;
      const name = names.get(key) ?? key;
      const kind = kindOf(e);
      if (name === 'CrRendererMain' && kind) kinds[kind] = (kinds[kind] ?? 0) + (e.dur ?? 0) / 1000;
      if ((covered.get(key) ?? 0) > e.ts) continue;
      covered.set(key, end);
      const thread = name.replace(/\d+$/, '');
      busy.set(thread, (busy.get(thread) ?? 0) + (Math.min(end, to) - Math.max(e.ts, from)) / 1000);
    }
    const top = (entries: [string, number][]) =>
      entries
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', ');
    lines.push(
      `  frame of ${((to - from) / 1000).toFixed(1)} ms — threads: ${top([...busy.entries()])}; main: ${top(Object.entries(kinds))}`,
    );
  }
  return lines;
}
