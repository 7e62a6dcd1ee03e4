// The order desk's list of a day in Chromium: 2,000 orders of a database holding 90 such days, served by the
// reference backend, with the CPU slowed 4x. Figures: the time from the list's reply to the first rows painted,
// the long tasks (> 50 ms) while scrolling the list to its end one screen per frame, and the JS heap after it;
// beside bench/desk-list-baseline.html, a plain HTML table of the same rows from the same reply, in the same run.
// Run: npx tsx bench/desk-list.bench.ts   (part of npm run bench; the first run makes the database)
//      BENCH_DESK_DIR=<folder> measures another desk build (the folder holding its index.html) instead of www-desk/;
//      BENCH_DESK_BEFORE_DIR=<folder> measures a second desk build, e.g. the one before a change, on a second
//      backend, in the same rounds, and prints its figures beside this one's; BENCH_DESK_TRACE=1 traces one more
//      scroll of each build after the rounds (not counted) and prints its main thread's long tasks and what they did.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';

import { buildDesk } from '../scripts/build-app.mjs';
import { deskData } from './support/desk-data';
import {
  appBuildDir,
  chromiumFlags,
  chromiumPath,
  median,
  portBeside,
  report,
  ROOT,
  saveResults,
  siteWith,
  startBackend,
  workFolder,
} from './support/harness';
import { longTasksOfTrace, printLongTasks, TRACE_CATEGORIES, type TraceEvent } from './support/trace';

const RUNS = Number(process.env.BENCH_LIST_RUNS ?? 3);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const VIEWPORT = { width: 1280, height: 800 };
const TRACE = process.env.BENCH_DESK_TRACE === '1';
const TRACE_MS = Number(process.env.BENCH_TRACE_MS ?? 50);

interface Figures {
  /** From the list reply's last byte to the first frame that shows an order row, ms. */
  firstRowsMs: number;
  /** Tasks over 50 ms while scrolling from the top to the end of the list. */
  longTasks: number;
  longestTaskMs: number;
  scrollFrames: number;
  /** The most any column heading's width changed between two scrolled frames, px (the columns must stay put). */
  columnShiftPx: number;
  /** Order rows in the page at the end (the desk draws only a window of them). */
  rowsInPage: number;
  heapMB: number;
}

// Runs in the page before its scripts: keeps every long task, and the first frame that shows a row.
function probes(selector: string) {
  const w = window as unknown as { __longTasks: { start: number; duration: number }[]; __firstRow: Promise<number> };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  w.__firstRow = new Promise<number>((resolve) => {
    const check = () => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      if (box && box.height > 0 && box.top < innerHeight) {
        // This frame paints the row; a task queued now runs just after that paint.
        setTimeout(() => resolve(performance.now()), 0);
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function measure(
  browser: Browser,
  origin: string,
  url: string,
  rowSelector: string,
  scroller: string | null,
  traceTo?: string,
) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const { owner } = await deskData();
    const signIn = await context.request.post(`${origin}/desk/api/session`, {
      data: owner,
      headers: { 'X-Verdalia-Desk': '1', Origin: origin },
    });
    if (signIn.status() !== 200) throw new Error(`sign-in: ${signIn.status()} ${await signIn.text()}`);
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(probes, rowSelector);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(origin + url);
    const firstRowsMs = await page.evaluate(async () => {
      const paintedAt = await (window as unknown as { __firstRow: Promise<number> }).__firstRow;
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => /\/desk\/api\/orders\?/.test(e.name)) as PerformanceResourceTiming;
      return paintedAt - entry.responseEnd;
    });
    await page.waitForFunction(
      (sel) => document.querySelectorAll(sel).length > 0 && document.readyState === 'complete',
      rowSelector,
    );
    if (traceTo) await browser.startTracing(page, { path: traceTo, categories: TRACE_CATEGORIES });
    const scroll = await scrollToEnd(page, scroller);
    if (traceTo) await browser.stopTracing();
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      firstRowsMs,
      ...scroll,
      rowsInPage: await page.locator(rowSelector).count(),
      heapMB: usedSize / 1e6,
    } satisfies Figures;
  } finally {
    await context.close();
  }
}

/** Scrolls the list's own box (or the document) one screen per frame to the end; long tasks on the way. */
async function scrollToEnd(page: Page, selector: string | null) {
  return page.evaluate(async (sel) => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    const scroller = (sel ? document.querySelector(sel) : document.scrollingElement) as HTMLElement;
    const started = performance.now();
    let frames = 0;
    const headings = () => [...document.querySelectorAll('thead th')].map((th) => th.getBoundingClientRect().width);
    const first = headings();
    let columnShiftPx = 0;
    await new Promise<void>((resolve) => {
      const step = () => {
        frames++;
        // Read before this frame's scroll, so the reading does not force a layout of its own.
        headings().forEach((width, i) => (columnShiftPx = Math.max(columnShiftPx, Math.abs(width - first[i]))));
        scroller.scrollTop += scroller.clientHeight;
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 || frames > 5000) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const during = w.__longTasks.filter((t) => t.start + t.duration >= started);
    return {
      scrollFrames: frames,
      columnShiftPx,
      longTasks: during.length,
      longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
    };
  }, selector);
}

function medians(runs: Figures[]): Figures {
  const pick = (k: keyof Figures) => median(runs.map((r) => r[k]));
  return {
    firstRowsMs: pick('firstRowsMs'),
    longTasks: pick('longTasks'),
    longestTaskMs: pick('longestTaskMs'),
    scrollFrames: pick('scrollFrames'),
    columnShiftPx: pick('columnShiftPx'),
    rowsInPage: pick('rowsInPage'),
    heapMB: pick('heapMB'),
  };
}

/** A desk build named by a setting: the folder that holds its index.html. */
function deskDir(setting: string): string {
  const dir = path.resolve(ROOT, setting);
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`${dir} holds no built desk (index.html)`);
  return dir;
}

async function main() {
  const data = await deskData();
  if (!data.file) throw new Error('the desk data has no SQLite file');
  const work = workFolder();
  const dbFile = path.join(work.dir, 'desk.db');
  fs.copyFileSync(data.file, dbFile);
  const site = siteWith(appBuildDir(), {
    'desk-list-baseline.html': 'bench/desk-list-baseline.html',
    'desk-list-baseline.js': 'bench/desk-list-baseline.js',
    'desk-list-baseline.css': 'bench/desk-list-baseline.css',
  });
  // The backend reads the desk's folder from its environment when it starts.
  process.env.DESK_STATIC_DIR = process.env.BENCH_DESK_DIR
    ? deskDir(process.env.BENCH_DESK_DIR)
    : path.resolve(ROOT, buildDesk());
  const backend = await startBackend(site, dbFile);
  let before: Awaited<ReturnType<typeof startBackend>> | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
  try {
    if (process.env.BENCH_DESK_BEFORE_DIR) {
      process.env.DESK_STATIC_DIR = deskDir(process.env.BENCH_DESK_BEFORE_DIR);
      const beforeDb = path.join(work.dir, 'desk-before.db');
      fs.copyFileSync(data.file, beforeDb);
      before = await startBackend(site, beforeDb, portBeside(backend));
    }
    const deskUrl = `/desk/orders?day=${data.day}`;
    const deskRow = '[data-testid="order-row"]';
    const runs: { desk: Figures[]; plain: Figures[]; before: Figures[] } = { desk: [], plain: [], before: [] };
    for (let i = 0; i < RUNS; i++) {
      if (before) runs.before.push(await measure(browser, before.origin, deskUrl, deskRow, 'desk-order-table'));
      runs.desk.push(await measure(browser, backend.origin, deskUrl, deskRow, 'desk-order-table'));
      runs.plain.push(
        await measure(
          browser,
          backend.origin,
          `/desk-list-baseline.html?day=${data.day}`,
          '[data-testid="plain-row"]',
          null,
        ),
      );
    }
    const plainRows = runs.plain[0].rowsInPage;
    if (plainRows !== data.ordersPerDay) throw new Error(`the plain table shows ${plainRows} rows`);
    const desk = medians(runs.desk);
    const plain = medians(runs.plain);
    console.log(
      `${data.ordersPerDay} orders of a day (of ${data.days} days), ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowed ` +
        `${CPU_SLOWDOWN}x, median of ${RUNS}; baseline: the same rows in one plain HTML table` +
        (before ? `; "before": ${process.env.BENCH_DESK_BEFORE_DIR} in the same rounds` : ''),
    );
    const builds: [string, Figures][] = [['desk list', desk]];
    if (before) builds.push(['desk list before', medians(runs.before)]);
    for (const [name, figures] of builds) {
      // The build before's goals are printed as its own, not counted as this run's.
      const ofBefore = name === 'desk list before';
      report(`${name} first rows after reply`, figures.firstRowsMs, plain.firstRowsMs, 'ms', undefined, 0);
      report(`${name} long tasks while scrolling`, figures.longTasks, plain.longTasks, '', {
        text: '0',
        met: figures.longTasks === 0,
        before: ofBefore,
      });
      report(`${name} longest task while scrolling`, figures.longestTaskMs, plain.longestTaskMs, 'ms', undefined, 0);
      report(`${name} frames to scroll to the end`, figures.scrollFrames, plain.scrollFrames);
      report(`${name} column width change while scrolling`, figures.columnShiftPx, plain.columnShiftPx, 'px', {
        text: '0',
        met: figures.columnShiftPx < 0.5,
        before: ofBefore,
      });
      report(`${name} order rows in the page`, figures.rowsInPage, plain.rowsInPage);
      report(`${name} JS heap`, figures.heapMB, plain.heapMB, 'MB', undefined, 1);
    }
    if (before) {
      console.log(
        `long tasks per round (before / this build / plain table): ` +
          runs.desk
            .map((r, i) => `${runs.before[i].longTasks} / ${r.longTasks} / ${runs.plain[i].longTasks}`)
            .join(', '),
      );
    }
    saveResults('desk-list', { desk, plain, before: before ? medians(runs.before) : null, runs });
    if (TRACE) {
      const traced: [string, string][] = [['this build', backend.origin]];
      if (before) traced.push(['before', before.origin]);
      for (const [name, origin] of traced) {
        const file = process.env.BENCH_TRACE_OUT
          ? process.env.BENCH_TRACE_OUT.replace(/(\.json)?$/, `-${name.replace(/ /g, '-')}.json`)
          : path.join(work.dir, `trace-${name.replace(/ /g, '-')}.json`);
        await measure(browser, origin, deskUrl, deskRow, 'desk-order-table', file);
        const trace = JSON.parse(fs.readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] };
        console.log(
          `trace of one more scroll, ${name} (tasks over ${TRACE_MS} ms, times from the scroll's first task):`,
        );
        printLongTasks(longTasksOfTrace(trace.traceEvents, TRACE_MS));
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
    await before?.stop();
    fs.rmSync(site, { recursive: true, force: true });
    work.remove();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
