// Where a cold start's time goes: one cold visit (CPU slowed 6x, fresh profile, the build served from local
// files on loopback, as in bench/cold-start.bench.ts) traced by Chromium, then the main thread's tasks over a
// threshold with what they did (script, style, layout, paint) and which files' code ran, and a JS CPU profile's
// self time by file. Not a benchmark (no baseline, not run by `npm run bench`): a tool for study.
// Run: npx tsx bench/cold-start-trace.ts [path, default /home] [task threshold ms, default 20]
//      (BENCH_APP_DIR=<build> for another build, BENCH_PORT for the backend's port, BENCH_TRACE_OUT=<file.json>,
//      BENCH_TRACE_CPU=<rate> for another CPU slowdown: 1 shows the tasks as Lighthouse observes them,
//      BENCH_TRACE_TASKS=1 for each long task's functions from the JS profile)
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

import { appBuildDir, chromiumFlags, chromiumPath, siteWith, startBackend, workFolder } from './support/harness';
import { pageMainThread, timeByKind, type TraceEvent } from './support/trace';

interface CpuProfile {
  nodes: {
    id: number;
    parent?: number;
    children?: number[];
    callFrame: { url: string; functionName: string; lineNumber: number; columnNumber: number };
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const KINDS: Record<string, string> = {
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  MajorGC: 'GC',
  MinorGC: 'GC',
};

/**
 * BENCH_TRACE_TASKS=1: under each long task, the profile's functions that ran in it, by time spent in them and
 * in what they called (the functions are minified: file:line:column tells them apart), and by self time.
 */
function profileOf(task: TraceEvent, profile: CpuProfile | null): string[] {
  if (!profile || process.env.BENCH_TRACE_TASKS !== '1') return [];
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  const label = (id: number) => {
    const f = nodes.get(id)?.callFrame;
    if (!f) return '?';
    const file = f.url.split('/').pop() || '';
    return `${f.functionName || '(anon)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  };
  const total = new Map<string, number>();
  const self = new Map<string, number>();
  let t = profile.startTime;
  const end = task.ts + (task.dur ?? 0);
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    if (t < task.ts || t > end) return;
    const step = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(label(id), (self.get(label(id)) ?? 0) + step);
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parents.get(n)) {
      const l = label(n);
      if (!nodes.get(n)?.callFrame.url || seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + step);
    }
  });
  const top = (m: Map<string, number>, k: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([l, v]) => `${v.toFixed(1).padStart(6)}  ${l}`);
  return [
    '      with what it called:',
    ...top(total, Number(process.env.BENCH_TRACE_LINES ?? 14)).map((l) => '      ' + l),
    '      self:',
    ...top(self, 8).map((l) => '      ' + l),
  ];
}

function breakdown(events: TraceEvent[], thresholdMs: number, profile: CpuProfile | null = null): void {
  const main = pageMainThread(events);
  if (!main) throw new Error('no renderer main thread in the trace');
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X');
  const nav = events.find((e) => e.name === 'navigationStart' && `${e.pid}` === main.split(':')[0]);
  const t0 = nav?.ts ?? Math.min(...mine.map((e) => e.ts));
  const ms = (us: number) => Math.round(us / 1000);
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  console.log(`first contentful paint: ${fcp ? ms(fcp.ts - t0) : '?'} ms`);
  const totals = new Map<string, number>();
  for (const task of mine.filter((e) => e.name === 'RunTask' && e.ts >= t0).sort((a, b) => a.ts - b.ts)) {
    const end = task.ts + (task.dur ?? 0);
    const inner = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    const kinds = timeByKind(inner, KINDS, totals);
    if ((task.dur ?? 0) / 1000 < thresholdMs) continue;
    const files = [
      ...new Set(
        inner
          .map((e) => e.args?.data?.url ?? '')
          .filter(Boolean)
          .map((u) => u.split('/').pop()),
      ),
    ].slice(0, 5);
    const what = [...kinds].map(([k, v]) => `${k} ${ms(v)}`).join(', ');
    // The task's outermost events under it, by name: what started its work (a timer, a message, a script).
    const top = inner.filter(
      (e) => !inner.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0)),
    );
    const started = [...new Set(top.map((e) => e.name))].slice(0, 3).join('/');
    console.log(
      `${String(ms(task.ts - t0)).padStart(6)} ms  +${String(ms(task.dur ?? 0)).padStart(4)} ms  [${started}] ${what}  ${files.join(' ')}`,
    );
    for (const line of profileOf(task, profile)) console.log(line);
  }
  console.log(`main thread in all: ${[...totals].map(([k, v]) => `${k} ${ms(v)} ms`).join(', ')}`);
}

function selfTimeByFile(profile: CpuProfile): void {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const byFile = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    const file = frame?.url.split('/').pop() || frame?.functionName || '?';
    byFile.set(file, (byFile.get(file) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  const top = [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 12);
  console.log('JS profile, self time by file (ms, slowed):');
  for (const [file, t] of top) console.log(`${t.toFixed(0).padStart(8)}  ${file}`);
}

async function main() {
  const pagePath = process.argv[2] ?? '/home';
  const threshold = Number(process.argv[3] ?? 20);
  const work = workFolder();
  const site = siteWith(appBuildDir(), { 'static-home': 'bench/static-home' });
  const backend = await startBackend(site, path.join(work.dir, 'trace.db'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
  const out = process.env.BENCH_TRACE_OUT ?? path.join(work.dir, 'trace.json');
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_TRACE_CPU ?? 6) });
    // BENCH_TRACE_PROFILE=0: no JS sampling profile (the profiler's own work lengthens the tasks it samples).
    const profiling = process.env.BENCH_TRACE_PROFILE !== '0';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    }
    await browser.startTracing(page, {
      path: out,
      categories: ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'loading'],
    });
    if (profiling) await cdp.send('Profiler.start');
    await page.goto(backend.origin + pagePath, { waitUntil: 'commit' });
    await page.waitForFunction(() => !document.getElementById('app-shell'), undefined, { timeout: 20_000 });
    // The page's clock starts at its navigation, as the task times below do (checked once a frame).
    const live = await page.evaluate(() => Math.round(performance.now()));
    await page.waitForTimeout(3000);
    const profile = profiling ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile : null;
    await browser.stopTracing();
    const trace = JSON.parse(fs.readFileSync(out, 'utf8')) as { traceEvents: TraceEvent[] };
    breakdown(trace.traceEvents, threshold, profile);
    console.log(`start-up picture gone (the live screen in its place) by: ${live} ms`);
    if (profile) selfTimeByFile(profile);
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(site, { recursive: true, force: true });
    work.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
