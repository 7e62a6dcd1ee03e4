// The main thread's long tasks in a Chromium trace, each with what started it and where its time went (script,
// style, layout, paint, GC), for a benchmark that wants to show which tasks are left over a threshold.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string } };
}

/** What a benchmark's trace records: the timeline's tasks and what ran in them. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
];

const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'compile',
  ParseHTML: 'parse HTML',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  MajorGC: 'GC',
  MinorGC: 'GC',
  'V8.GC_SCAVENGER': 'GC',
  'V8.GC_MARK_COMPACTOR': 'GC',
};

// The events that tell what a task was for, first found wins.
const CAUSES = [
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'XHRReadyStateChange',
  'ResourceReceivedData',
  'FireIdleCallback',
  'ParseHTML',
  'EvaluateScript',
  'FunctionCall',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'MajorGC',
  'MinorGC',
];

/**
 * A task's time by kind (microseconds) from the events inside it (put in time order), counting only the
 * outermost event of a kind group so nested ones are not added twice; `totals`, when given, gets the same sums.
 */
export function timeByKind(
  inner: TraceEvent[],
  kindOf: Record<string, string>,
  totals?: Map<string, number>,
): Map<string, number> {
  const kinds = new Map<string, number>();
  const covered: [number, number][] = [];
  for (const e of inner.sort((a, b) => a.ts - b.ts)) {
    const kind = kindOf[e.name];
    if (!kind) continue;
    if (covered.some(([s, f]) => e.ts >= s && e.ts + (e.dur ?? 0) <= f)) continue;
    covered.push([e.ts, e.ts + (e.dur ?? 0)]);
    kinds.set(kind, (kinds.get(kind) ?? 0) + (e.dur ?? 0));
    totals?.set(kind, (totals.get(kind) ?? 0) + (e.dur ?? 0));
  }
  return kinds;
}

export interface LongTask {
  startMs: number;
  durationMs: number;
  cause: string;
  /** Milliseconds by kind, the outermost event of a kind counted once. */
  kinds: Record<string, number>;
  /** Layouts and style recalculations run inside script (read after a write), ms. */
  forcedMs: number;
}

/** The page's main thread (`pid:tid`): the renderer main thread that ran the most; undefined in an empty trace. */
export function pageMainThread(events: TraceEvent[]): string | undefined {
  const threads = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.name === 'RunTask' && threads.has(key)) busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  return [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** The tasks of the page's main thread (the renderer's main thread that ran the most) longer than `thresholdMs`. */
export function longTasksOfTrace(events: TraceEvent[], thresholdMs: number): LongTask[] {
  const main = pageMainThread(events);
  if (!main) return [];
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const tasks = mine.filter((e) => e.name === 'RunTask');
  const t0 = tasks[0]?.ts ?? 0;
  const out: LongTask[] = [];
  for (const task of tasks) {
    if ((task.dur ?? 0) / 1000 < thresholdMs) continue;
    const end = task.ts + (task.dur ?? 0);
    const inner = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    const kinds: Record<string, number> = {};
    const covered: [number, number, string][] = [];
    let forced = 0;
    for (const e of inner) {
      const kind = KINDS[e.name];
      if (!kind) continue;
      const inside = covered.filter(([s, f]) => e.ts >= s && e.ts + (e.dur ?? 0) <= f);
      if ((kind === 'layout' || kind === 'style') && inside.some(([, , k]) => k === 'script')) forced += e.dur ?? 0;
      if (inside.length > 0) continue;
      covered.push([e.ts, e.ts + (e.dur ?? 0), kind]);
      kinds[kind] = (kinds[kind] ?? 0) + (e.dur ?? 0) / 1000;
    }
    const first = CAUSES.map((name) => inner.find((e) => e.name === name)).find(Boolean);
    const cause = first
      ? first.name +
        (first.args?.data?.type ? ` ${first.args.data.type}` : '') +
        (first.args?.data?.url ? ` ${first.args.data.url.split('/').pop()}` : '')
      : 'other';
    out.push({
      startMs: (task.ts - t0) / 1000,
      durationMs: (task.dur ?? 0) / 1000,
      cause,
      kinds,
      forcedMs: forced / 1000,
    });
  }
  return out;
}

export function printLongTasks(tasks: LongTask[]): void {
  if (tasks.length === 0) console.log('  none');
  for (const t of tasks) {
    const what = Object.entries(t.kinds)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
    const forced = t.forcedMs >= 1 ? `, of which forced in script ${t.forcedMs.toFixed(0)}` : '';
    console.log(
      `  ${t.startMs.toFixed(0).padStart(6)} ms  +${t.durationMs.toFixed(0).padStart(4)} ms  ${t.cause}: ${what}${forced}`,
    );
  }
}
