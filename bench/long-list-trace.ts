// Where the long list's scroll time goes: the products screen with 1,000 vegetables, CPU slowed 4x, scrolled one
// screen per frame to the end as bench/long-list.bench.ts does, traced by Chromium; then the main thread's tasks
// over a threshold with what they did (script, style, layout, paint, GC), the same kinds summed over the scroll,
// and a JS CPU profile's self time by function. Not a benchmark (no baseline, not run by `npm run bench`).
// Run: npx tsx bench/long-list-trace.ts [task threshold ms, default 50] [baseline: the plain DOM list instead]
//      (BENCH_APP_DIR=<build> for another build, BENCH_TRACE_OUT=<file.json> to keep the trace)
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

import { appBuildDir, chromiumFlags, chromiumPath, siteWith, startBackend, workFolder } from './support/harness';
import { pageMainThread, timeByKind, type TraceEvent } from './support/trace';
import { CPU_SLOWDOWN, pageWithProbes, prepareDatabase, PRODUCTS, scrollToEnd } from './support/long-list';

/**
 * The parts of a DevTools CPU profile used here: samples holds one node id per tick, and
 * timeDeltas the microseconds before each tick, index for index.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { url: string; functionName: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Maps trace event names to the labels printed; names that share a label, such as MajorGC and
 * MinorGC, are summed together.
 */
const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  IntersectionObserverController: 'observers',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  'Decode Image': 'image decode',
  ImageDecodeTask: 'image decode',
  MajorGC: 'GC',
  MinorGC: 'GC',
};

/**
 * Event times are in microseconds on the trace's clock, as is from; only thresholdMs is in
 * milliseconds.
 */
function breakdown(events: TraceEvent[], from: number, thresholdMs: number): void {
  const main = pageMainThread(events);
  if (!main) throw new Error('no renderer main thread in the trace');
  // Phase "X" marks complete events, which carry their own duration. An event that began before
  // from is left out even if it ran past it.
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.ts >= from);
  const ms = (us: number) => Math.round(us / 1000);
  const totals = new Map<string, number>();
  let long = 0;
  let tasks = 0;
  for (const task of mine.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts)) {
    tasks++;
    const end = task.ts + (task.dur ?? 0);
    // Events lying wholly within the task's interval are taken as its work, since the trace has no
    // parent links.
    const inner = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    // This call comes before the threshold check so that totals also covers the short tasks that
    // get no line of their own.
    const kinds = timeByKind(inner, KINDS, totals);
    // A task of 50,000 µs is 50 ms and is printed at the default threshold; one of 49,999 µs is
    // not.
    if ((task.dur ?? 0) / 1000 < thresholdMs) continue;
    long++;
    const what = [...kinds].map(([k, v]) => `${k} ${ms(v)}`).join(', ');
    console.log(`${String(ms(task.ts - from)).padStart(6)} ms  +${String(ms(task.dur ?? 0)).padStart(4)} ms  ${what}`);
  }
  console.log(`${tasks} tasks, ${long} of ${thresholdMs} ms or more`);
  console.log(`main thread in all: ${[...totals].map(([k, v]) => `${k} ${ms(v)} ms`).join(', ')}`);
}

/**
 * Charges each sampled interval to the function on top of the stack then, not to its callers, and
 * prints the 20 largest sums.
 */
function selfTimeByFunction(profile: CpuProfile): void {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const byName = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    const file = frame?.url.split('/').pop() ?? '';
    const name = `${frame?.functionName || '(anonymous)'} ${file}${file ? `:${frame?.lineNumber}` : ''}`;
    // The delta at i leads up to sample i, so sample i lasts for the delta at i + 1. With samples
    // 1, 2, 1 and deltas 100, 200, 250, node 1 gets 0.2 ms and node 2 gets 0.25 ms; the last
    // sample has no successor and adds 0.
    byName.set(name, (byName.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20);
  console.log('JS profile, self time by function (ms, slowed):');
  for (const [name, t] of top) console.log(`${t.toFixed(0).padStart(8)}  ${name}`);
}

async function main() {
  // Arguments go by position, so the word "baseline" counts only after a threshold, as in "50
  // baseline".
  const threshold = Number(process.argv[2] ?? 50);
  const work = workFolder();
  const baseline = process.argv[3] === 'baseline';
  const site = siteWith(appBuildDir(), {
    'long-list-baseline.html': 'bench/long-list-baseline.html',
    'long-list-baseline.js': 'bench/long-list-baseline.js',
  });
  const dbFile = path.join(work.dir, 'long-list.db');
  await prepareDatabase(dbFile);
  const backend = await startBackend(site, dbFile);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
  const out = process.env.BENCH_TRACE_OUT ?? path.join(work.dir, 'trace.json');
  try {
    // Service workers are blocked so that none can answer requests in place of the backend.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await pageWithProbes(context);
    if (baseline) {
      await page.goto(`${backend.origin}/long-list-baseline.html`);
      // PRODUCTS is passed as an argument because the callback runs in the page, where this
      // module's constants don't exist.
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid="plain-row"]').length >= n, PRODUCTS);
    } else {
      await page.goto(`${backend.origin}/home`);
      await page.waitForLoadState('networkidle');
      await page.getByTestId('card-vegetable').click();
      await page.locator('[data-testid="products-page"] [data-testid="product-tile"]').first().waitFor();
      // The loading overlay must be gone before the scroll, or its work would be counted in the
      // trace.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    }
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    // Slowing starts only now, so loading runs at full speed and just the scroll is throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so 200 means a sample every 0.2 ms; it has to be set before
    // the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await browser.startTracing(page, {
      path: out,
      categories: ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'blink', 'cc'],
    });
    await cdp.send('Profiler.start');
    const scroll = baseline
      ? await scrollToEnd(page, null, '[data-testid="plain-row"] h2')
      : await scrollToEnd(page, '[data-testid="products-page"] ion-content', '[data-testid="product-desc"]');
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    // Stopping writes the trace to out, so this must come before the file is read below.
    await browser.stopTracing();
    console.log(
      `scroll: ${scroll.frames} frames, ${scroll.longTasks} long tasks (longest ${Math.round(scroll.longestTaskMs)} ms), ` +
        `most tiles in the page ${scroll.mostTiles}, last "${scroll.lastTile}"`,
    );
    const trace = JSON.parse(fs.readFileSync(out, 'utf8')) as { traceEvents: TraceEvent[] };
    // The scroll's start on the trace's clock: its first animation frame.
    const frames = trace.traceEvents.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
    // With no animation frame in the trace the minimum is Infinity, which filters out every event
    // and reports 0 tasks.
    breakdown(trace.traceEvents, Math.min(...frames), threshold);
    selfTimeByFunction(profile);
  } finally {
    // The browser closes before the backend it talks to, and the folders go last because the
    // backend's site and database are in them.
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
