/**
 * Where a page load's main-thread time went, from a Chromium trace (the JSON
 * that `browser.startTracing` writes): between two moments, the busy time of
 * the renderer's main thread, its self time by trace event, and its time in
 * scripts by file.
 *
 *   const summary = summariseTrace(JSON.parse(text), { from: 'navigationStart', to: 'bench:first-item' });
 *   console.log(formatSummary(summary));
 */

/** What a bench asks the browser to record for `summariseTrace`. */
export const TRACE_CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute', 'blink.user_timing',
  'loading',
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface TraceSummary {
  /** ms from the first moment to the second. */
  span: number;
  /** ms the main thread ran tasks in that span. */
  busy: number;
  /** Self time (ms) by trace event, largest first. */
  events: Array<[string, number]>;
  /** Time (ms) in scripts by file (or by function, for a callback without one), largest first. */
  scripts: Array<[string, number]>;
}

function mainThreads(events: TraceEvent[]): Set<string> {
  return new Set(events
    .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`));
}

/** The first user-timing mark or instant of a name (a navigation start, a page's own mark). */
function moment(events: TraceEvent[], name: string, after = 0): number {
  const found = events.filter((e) => e.name === name && e.ts >= after).sort((a, b) => a.ts - b.ts)[0];
  if (!found) throw new Error(`trace has no ${name}`);
  return found.ts;
}

/** Self time of each event on one thread, clipped to the span: nested events are taken from their parent's time. */
function selfTimes(events: TraceEvent[], from: number, to: number, into: Map<string, number>): number {
  const spans = events.filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts < to && e.ts + e.dur > from)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: Array<{ name: string; end: number; start: number; children: number }> = [];
  let busy = 0;
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1]!.end <= until) {
      const done = stack.pop()!;
      const own = Math.max(0, done.end - done.start) - done.children;
      into.set(done.name, (into.get(done.name) ?? 0) + own);
      if (stack.length) stack[stack.length - 1]!.children += Math.max(0, done.end - done.start);
      else busy += Math.max(0, done.end - done.start);
    }
  };
  for (const e of spans) {
    close(e.ts);
    const start = Math.max(e.ts, from);
    const end = Math.min(e.ts + e.dur!, to);
    stack.push({ name: e.name, start, end, children: 0 });
  }
  close(Infinity);
  return busy;
}

/** Events that run a script; their data names the script's address, or the function called. */
const SCRIPT_EVENTS = new Set(['EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'v8.compile', 'v8.compileModule']);

/** Time in scripts by file: the outermost script event of each stretch, with what it ran inside it. */
function scriptTimes(events: TraceEvent[], from: number, to: number, into: Map<string, number>): void {
  let until = 0;
  for (const e of events.filter((x) => x.ph === 'X' && SCRIPT_EVENTS.has(x.name) && x.ts >= from && x.ts < to).sort((a, b) => a.ts - b.ts)) {
    if (e.ts < until) continue;
    until = e.ts + (e.dur ?? 0);
    const data = e.args?.data ?? {};
    const url: string = data.url || data.fileName || '';
    const file = url ? url.replace(/^[a-z]+:\/\/[^/]+/, '').replace(/\?.*$/, '') : `(${data.functionName || e.name})`;
    into.set(file, (into.get(file) ?? 0) + Math.min(e.dur ?? 0, to - e.ts));
  }
}

const largestFirst = (map: Map<string, number>, unit = 1000): Array<[string, number]> =>
  [...map].map(([name, value]): [string, number] => [name, value / unit]).sort((a, b) => b[1] - a[1]);

export function summariseTrace(trace: { traceEvents: TraceEvent[] } | TraceEvent[], span: { from: string; to: string }): TraceSummary {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const threads = mainThreads(events);
  const from = moment(events, span.from);
  const to = moment(events, span.to, from);
  const self = new Map<string, number>();
  const scripts = new Map<string, number>();
  let busy = 0;
  for (const thread of threads) {
    const own = events.filter((e) => `${e.pid}:${e.tid}` === thread);
    busy += selfTimes(own, from, to, self);
    scriptTimes(own, from, to, scripts);
  }
  return { span: (to - from) / 1000, busy: busy / 1000, events: largestFirst(self), scripts: largestFirst(scripts) };
}

export function formatSummary(summary: TraceSummary, top = 10): string {
  const list = (entries: Array<[string, number]>) =>
    entries.slice(0, top).filter(([, value]) => value >= 0.5).map(([name, value]) => `${name} ${value.toFixed(1)}`).join(', ');
  return `main thread busy ${summary.busy.toFixed(0)} of ${summary.span.toFixed(0)} ms; self time by event (ms): ${list(summary.events)}; `
    + `in scripts (ms): ${list(summary.scripts)}`;
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples?: number[];
  timeDeltas?: number[];
}

/** Self time (ms) by script file and by function of a V8 CPU profile; idle time left out. */
export function profileTimes(profile: CpuProfile): { files: Array<[string, number]>; functions: Array<[string, number]>; total: number } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const files = new Map<string, number>();
  const functions = new Map<string, number>();
  let total = 0;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = byId.get(samples[i]!);
    const time = deltas[i + 1] ?? 0;
    if (!frame || frame.functionName === '(idle)') continue;
    total += time;
    const file = frame.url ? frame.url.replace(/^[a-z]+:\/\/[^/]+/, '').replace(/\?.*$/, '') : `(${frame.functionName || 'anonymous'})`;
    files.set(file, (files.get(file) ?? 0) + time);
    const fn = `${frame.functionName || '(anonymous)'}${frame.url ? ` ${file}:${frame.lineNumber + 1}` : ''}`;
    functions.set(fn, (functions.get(fn) ?? 0) + time);
  }
  return { files: largestFirst(files), functions: largestFirst(functions), total: total / 1000 };
}

export function formatProfile(profile: CpuProfile, top = 12): string {
  const { files, functions, total } = profileTimes(profile);
  const list = (entries: Array<[string, number]>) =>
    entries.slice(0, top).filter(([, value]) => value >= 0.5).map(([name, value]) => `${name} ${value.toFixed(1)}`).join(', ');
  return `${total.toFixed(0)} ms in V8; by file (ms): ${list(files)}; by function (ms): ${list(functions)}`;
}
