/**
 * Where a page load's main-thread time went, from a Chromium trace (the JSON
 * that `browser.startTracing` writes): between two moments, the busy time of
 * the renderer's main thread, its self time by trace event, and the CPU
 * profile's samples by script.
 *
 *   const summary = summariseTrace(JSON.parse(text), { from: 'navigationStart', to: 'bench:first-item' });
 *   console.log(formatSummary(summary));
 */

/** What a bench asks the browser to record for `summariseTrace`. */
export const TRACE_CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute', 'blink.user_timing',
  'loading', 'disabled-by-default-v8.cpu_profiler',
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
  /** Sampled time (ms) by script file (or V8's own entries), largest first. */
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

/** Sampled time by script, from the CPU profile chunks of the main threads. */
function scriptTimes(events: TraceEvent[], threads: Set<string>, from: number, to: number): Map<string, number> {
  const out = new Map<string, number>();
  const profiles = new Map<string, { time: number; nodes: Map<number, string> }>();
  for (const e of events.sort((a, b) => a.ts - b.ts)) {
    if (!threads.has(`${e.pid}:${e.tid}`) && e.name !== 'ProfileChunk') continue;
    const key = `${e.pid}:${e.id}`;
    if (e.name === 'Profile') {
      if (threads.has(`${e.pid}:${e.tid}`)) profiles.set(key, { time: e.args?.data?.startTime ?? e.ts, nodes: new Map() });
      continue;
    }
    if (e.name !== 'ProfileChunk') continue;
    const profile = profiles.get(key);
    if (!profile) continue;
    const data = e.args?.data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) {
      const frame = node.callFrame ?? {};
      const url: string = frame.url || '';
      const file = url ? url.replace(/^[a-z]+:\/\/[^/]+/, '').replace(/\?.*$/, '') : `(${frame.functionName || 'native'})`;
      profile.nodes.set(node.id, file);
    }
    const samples: number[] = data.cpuProfile?.samples ?? [];
    const deltas: number[] = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const previous = profile.time;
      profile.time += deltas[i] ?? 0;
      if (profile.time < from || previous > to) continue;
      const file = profile.nodes.get(samples[i]!) ?? '(unknown)';
      if (file === '(idle)') continue;
      out.set(file, (out.get(file) ?? 0) + (deltas[i + 1] ?? 0));
    }
  }
  return out;
}

const largestFirst = (map: Map<string, number>, unit = 1000): Array<[string, number]> =>
  [...map].map(([name, value]): [string, number] => [name, value / unit]).sort((a, b) => b[1] - a[1]);

export function summariseTrace(trace: { traceEvents: TraceEvent[] } | TraceEvent[], span: { from: string; to: string }): TraceSummary {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const threads = mainThreads(events);
  const from = moment(events, span.from);
  const to = moment(events, span.to, from);
  const self = new Map<string, number>();
  let busy = 0;
  for (const thread of threads) busy += selfTimes(events.filter((e) => `${e.pid}:${e.tid}` === thread), from, to, self);
  return {
    span: (to - from) / 1000,
    busy: busy / 1000,
    events: largestFirst(self),
    scripts: largestFirst(scriptTimes(events, threads, from, to)),
  };
}

export function formatSummary(summary: TraceSummary, top = 10): string {
  const list = (entries: Array<[string, number]>) =>
    entries.slice(0, top).filter(([, value]) => value >= 0.5).map(([name, value]) => `${name} ${value.toFixed(1)}`).join(', ');
  return `main thread busy ${summary.busy.toFixed(0)} of ${summary.span.toFixed(0)} ms; self time by event (ms): ${list(summary.events)}; `
    + `sampled by script (ms): ${list(summary.scripts)}`;
}
