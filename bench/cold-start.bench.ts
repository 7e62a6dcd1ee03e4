// A cold start on a slow phone: Chromium with its CPU slowed 6x (no network throttling), a fresh profile for every
// run, opening "/home" of the production build served from local files by the reference backend on loopback (as
// the native shell serves the app from its own files). Figures, median of 5: the first screen drawn (first
// contentful paint) and the moment a tap on the first category card is answered (the card's click reaches a live
// card, which starts the navigation to its products; the run checks that the navigation follows). The tap is
// repeated every 30 ms from the start, as an impatient customer would, so it lands as soon as the page can take it.
// Then, from one more cold visit that taps the same way but keeps the page on its first screen, the first visit's
// bytes (body and headers, the service worker's fetches included) before the tap is answered and in the 10 s after.
// Then the start-up tap: one tap once the first screen has painted; its feedback is timed by the browser (Event
// Timing: from the input's time stamp to the presentation of the frame after the handler that answered it, as
// responsiveness is measured), and also, as this bench did before, to a task queued after that frame's callbacks.
// Baselines in the same run: bench/static-home/ (plain HTML) and bench/stock-app/ (Angular + Ionic as a new project
// gets it, built here).
// Run: npx tsx bench/cold-start.bench.ts   (part of npm run bench; BENCH_APP_DIR=<build> for another build,
// BENCH_COLD_RUNS=<n> for another number of runs, BENCH_CPU_SLOWDOWN=<n> for another slowdown)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';

import { precompress } from '../scripts/finish-build.mjs';
import {
  appBuildDir,
  chromiumFlags,
  chromiumPath,
  median,
  report,
  ROOT,
  saveResults,
  siteWith,
  startBackend,
  workFolder,
  portBeside,
} from './support/harness';

const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 6);
const TAP_EVERY_MS = 30;
const TAP_LIMIT_MS = 30_000;
const AFTER_MS = 10_000;
/** The start-up tap comes this long after the first paint, in turn over the runs: at once, and mid start-up. */
const TAP_OFFSETS_MS = [0, 250, 500];
/**
 * A tap not carried out this long after the live screen took over (or, with no start-up picture, after the tap) was
 * lost: the customer taps again, every TAP_EVERY_MS, as on the stock app.
 */
const LOST_AFTER_MS = 1_000;
const LOST_WITHOUT_PICTURE_MS = 10_000;
/** Pressed feedback must show within this of the tap. */
const FEEDBACK_GOAL_MS = 100;
const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

interface Subject {
  name: 'app' | 'static' | 'stock' | 'before';
  path: string;
  /** The element a tap must reach to count as answered (outside the start-up picture). */
  target: string;
  /** Where the tap's navigation leads: a path or a hash. */
  leadsTo: string;
}

const SUBJECTS: Subject[] = [
  { name: 'app', path: '/home', target: '[data-testid="card-vegetable"]', leadsTo: '/products/vegetable' },
  { name: 'static', path: '/static-home/index.html', target: 'a.card-link', leadsTo: '#vegetable' },
  { name: 'stock', path: '/stock-app/', target: 'ion-item', leadsTo: '/stock-app/item/vegetable' },
];

interface Run {
  /** First contentful paint, ms from navigation start. */
  firstPaintMs: number;
  /** The first tap answered by a live card, ms from navigation start. */
  tapAnsweredMs: number;
  /** When the start-up picture went (the app only), ms. */
  pictureGoneMs: number | null;
}

interface Bytes {
  /**
   * Every file the page fetched before the tap was answered (home live), each once, as brotli (quality 11, as the
   * build's own copies are made) of its body: the start-up picture's images, the code home needs, the page's own
   * files and its API replies.
   */
  liveHomeBrotliKB: number;
  liveHomeFiles: number;
  beforeKB: number;
  afterKB: number;
  requestsBefore: number;
  requestsAfter: number;
  /** Of all requests, those the service worker made (it fetches the app's files for later visits). */
  workerRequests: number;
}

/** Builds the stock app into `outDir` (its own angular.json under bench/stock-app/). */
function buildStockApp(outDir: string): string {
  const result = spawnSync('npx', ['ng', 'build', '--output-path', outDir], {
    cwd: path.join(ROOT, 'bench/stock-app'),
    encoding: 'utf8',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '0' },
  });
  if (result.status !== 0) throw new Error(`the stock app did not build:\n${result.stdout}\n${result.stderr}`);
  return outDir;
}

// Runs in the page before its scripts: first paint, the first click that reaches a live target, and when the
// start-up picture goes. With `hold`, that click is stopped there (the page stays where it is).
function probe({ target, hold, leadsTo }: { target: string; hold: boolean; leadsTo: string }) {
  const w = window as unknown as {
    __cold: { firstPaint: number | null; answered: number | null; pictureGone: number | null };
  };
  w.__cold = { firstPaint: null, answered: null, pictureGone: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint') w.__cold.firstPaint = e.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  window.addEventListener(
    'click',
    (event) => {
      const el = event.target instanceof Element ? event.target : null;
      if (w.__cold.answered === null && el?.closest(target) && !el.closest('#app-shell')) {
        w.__cold.answered = performance.now();
        // The bytes run stays on the first screen: the tap is seen but goes no further.
        if (hold) {
          event.preventDefault();
          event.stopImmediatePropagation();
        }
      }
    },
    true,
  );
  // The start-up tap: the first pointerdown's time (the input's own time stamp), the event that first answered it
  // (the start-up picture's pressed place, set by its pointerdown, or a click on a live target), when the frame
  // that showed that answer was presented, and the frame that showed its navigation.
  const tap = {
    at: null as number | null,
    answeredBy: null as { type: string; timeStamp: number } | null,
    feedback: null as number | null,
    /** When the answering event's handlers had run. */
    handled: null as number | null,
    feedbackTask: null as number | null,
    carried: null as number | null,
    navigated: null as number | null,
  };
  (w as unknown as { __tap: typeof tap }).__tap = tap;
  const painted = (record: (t: number) => void) =>
    requestAnimationFrame(() => setTimeout(() => record(performance.now()), 0));
  // The feedback as the browser times it (Event Timing, as for responsiveness): from the input's time stamp to the
  // presentation of the next frame after the event's handlers ran, which is the frame that shows the answer. The
  // first input is always timed; a later event only when it took 16 ms or more.
  const timed: { name: string; startTime: number; end: number; handled: number }[] = [];
  const settle = () => {
    const by = tap.answeredBy;
    const entry = by && timed.find((e) => e.name === by.type && Math.abs(e.startTime - by.timeStamp) < 1);
    if (entry && tap.feedback === null) {
      tap.feedback = entry.end;
      tap.handled = entry.handled;
    }
  };
  const timing = (list: PerformanceObserverEntryList) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      timed.push({ name: e.name, startTime: e.startTime, end: e.startTime + e.duration, handled: e.processingEnd });
    }
    settle();
  };
  new PerformanceObserver(timing).observe({ type: 'first-input', buffered: true });
  new PerformanceObserver(timing).observe({
    type: 'event',
    buffered: true,
    durationThreshold: 16,
  } as PerformanceObserverInit);
  let current: { type: string; timeStamp: number } | null = null;
  for (const type of ['pointerdown', 'click']) {
    window.addEventListener(type, (event) => (current = { type, timeStamp: event.timeStamp }), true);
  }
  const answered = () => {
    if (tap.at === null || tap.feedbackTask !== null || tap.answeredBy !== null) return;
    tap.answeredBy = current;
    settle();
    // As this bench measured it before: a task after the frame that showed it (that task may wait behind others).
    painted((t) => (tap.feedbackTask ??= t));
  };
  window.addEventListener('pointerdown', (event) => (tap.at ??= event.timeStamp), true);
  window.addEventListener(
    'click',
    (event) => {
      const el = event.target instanceof Element ? event.target : null;
      if (el?.closest(target) && !el.closest('#app-shell')) {
        if (tap.at !== null) tap.carried ??= performance.now();
        answered();
      }
    },
    true,
  );
  new MutationObserver(() => {
    if (document.querySelector('#app-shell .shell-pressed')) answered();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  const leftHome = () => {
    if (tap.at !== null && (location.pathname === leadsTo || location.hash === leadsTo))
      painted((t) => (tap.navigated ??= t));
    else requestAnimationFrame(leftHome);
  };
  requestAnimationFrame(leftHome);
  let pictureSeen = false;
  const watch = new MutationObserver(() => {
    const picture = document.getElementById('app-shell');
    if (picture) pictureSeen = true;
    else if (pictureSeen && w.__cold.pictureGone === null) w.__cold.pictureGone = performance.now();
  });
  watch.observe(document, { childList: true, subtree: true });
}

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  // tsx keeps function names through a `__name` helper, which functions sent into the page lack.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function launch(): Promise<Browser> {
  // A new browser each time: a fresh profile, no HTTP or code cache, no service worker.
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
}

/** Where the target sits on the phone's display once the page has settled (measured unthrottled). */
async function tapPoint(origin: string, subject: Subject): Promise<{ x: number; y: number }> {
  const browser = await launch();
  try {
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.goto(origin + subject.path);
    await page.locator(subject.target).first().waitFor({ state: 'visible' });
    await page.waitForFunction(() => !document.getElementById('app-shell'));
    await page.waitForTimeout(1000);
    const box = await page.locator(subject.target).first().boundingBox();
    if (!box) throw new Error(`${subject.name}: ${subject.target} has no box`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await browser.close();
  }
}

/** Taps the point every TAP_EVERY_MS from the start until a live target answers; answers that moment. */
async function tapUntilAnswered(page: Page, subject: Subject, point: { x: number; y: number }): Promise<number> {
  const deadline = Date.now() + TAP_LIMIT_MS;
  for (;;) {
    if (Date.now() > deadline) throw new Error(`${subject.name}: no tap answered within ${TAP_LIMIT_MS} ms`);
    await page.touchscreen.tap(point.x, point.y);
    const answered = await page
      .evaluate(() => (window as unknown as { __cold?: { answered: number | null } }).__cold?.answered ?? null)
      .catch(() => null);
    if (answered !== null) return answered;
    await page.waitForTimeout(TAP_EVERY_MS);
  }
}

async function coldRun(origin: string, subject: Subject, point: { x: number; y: number }): Promise<Run> {
  const browser = await launch();
  try {
    const page = await freshPage(browser);
    await page.addInitScript(probe, { target: subject.target, hold: false, leadsTo: subject.leadsTo });
    await page.goto(origin + subject.path, { waitUntil: 'commit' });
    const answered = await tapUntilAnswered(page, subject, point);
    // The answer must be the navigation to the card's products.
    await page.waitForFunction((to) => location.pathname === to || location.hash === to, subject.leadsTo, {
      timeout: 15_000,
    });
    const cold = await page.evaluate(
      () =>
        (window as unknown as { __cold: { firstPaint: number | null; pictureGone: number | null } }).__cold ??
        undefined,
    );
    if (!cold || cold.firstPaint === null) throw new Error(`${subject.name}: no first paint recorded`);
    return { firstPaintMs: cold.firstPaint, tapAnsweredMs: answered, pictureGoneMs: cold.pictureGone };
  } finally {
    await browser.close();
  }
}

interface TapRun {
  /** When the tap was made, ms after the first paint. */
  offsetMs: number;
  /**
   * From the tap to the presentation of the frame that showed it was taken (pressed, or the live target's
   * answer), as Event Timing gives it, ms.
   */
  feedbackMs: number;
  /** The same as this bench measured it before: to a task queued after that frame's callbacks, ms. */
  feedbackTaskMs: number;
  /** From the tap to the end of the answering event's handlers (the rest of the feedback is the frame), ms. */
  handledMs: number | null;
  /** From the tap to the frame after its navigation, ms. */
  navigationMs: number;
  /** From the start-up picture's going to the tap's click on the live card, ms (the app only). */
  afterLiveMs: number | null;
  /** Taps made: one where a tap during start-up is taken, more where it is lost and the customer taps again. */
  taps: number;
}

/**
 * How the tap is given. A touch through DevTools (`Input.dispatchTouchEvent`) is stamped when it is sent but
 * delivered only once the page has committed its next frame (Chromium's input handler waits for that, so that
 * listeners added meanwhile see it): while the start keeps the main thread busy that wait is 70-280 ms at 6x, and
 * a phone's touch has no such wait. A press (`Input.dispatchMouseEvent`, primary button) is stamped and delivered
 * at once, as a touch on a phone is; the page sees the same pointerdown, pointerup and click.
 */
type Input = 'touch' | 'press';

/**
 * The start-up tap: a cold visit on which the customer taps the first card once the first screen has painted
 * (`offsetMs` after it), as a person taps what they see. Where the page takes that tap (ours, the static page)
 * it is the only one; where it is lost (the stock app) the tap is repeated every TAP_EVERY_MS until one is
 * answered, and the times run from the first.
 */
async function startupTapRun(
  origin: string,
  subject: Subject,
  point: { x: number; y: number },
  offsetMs: number,
  input: Input,
): Promise<TapRun> {
  const browser = await launch();
  try {
    const page = await freshPage(browser);
    await page.addInitScript(probe, { target: subject.target, hold: false, leadsTo: subject.leadsTo });
    await page.goto(origin + subject.path, { waitUntil: 'commit' });
    type Probe = {
      __cold?: { firstPaint: number | null; pictureGone: number | null };
      __tap?: {
        at: number | null;
        answeredBy: { type: string; timeStamp: number } | null;
        feedback: number | null;
        handled: number | null;
        feedbackTask: number | null;
        carried: number | null;
        navigated: number | null;
      };
    };
    const state = () =>
      page
        .evaluate(() => {
          const w = window as unknown as Probe;
          return { cold: w.__cold ?? null, tap: w.__tap ?? null };
        })
        .catch(() => null);
    const deadline = Date.now() + TAP_LIMIT_MS;
    let firstPaint: number | null = null;
    while (firstPaint === null) {
      if (Date.now() > deadline) throw new Error(`${subject.name}: no first paint`);
      firstPaint = (await state())?.cold?.firstPaint ?? null;
      if (firstPaint === null) await page.waitForTimeout(10);
    }
    const now = await page.evaluate(() => performance.now());
    await page.waitForTimeout(Math.max(0, firstPaint + offsetMs - now));
    // Ours (this build and the one before) and the static page get the one tap; the stock app, which loses it, is
    // tapped again at once. A page of ours that loses it too is tapped again once that is plain (the live screen
    // took over and the tap was not carried out), and the lost tap is counted, not the run failed.
    let repeating = subject.name === 'stock';
    let taps = 0;
    let settledAt: number | null = null;
    let liveSeenAt: number | null = null;
    const firstTapAt = Date.now();
    for (;;) {
      if (Date.now() > deadline) {
        const s = await state();
        throw new Error(
          `${subject.name}: the start-up tap was never answered, tapped ${taps} times (${JSON.stringify(s)})`,
        );
      }
      if (repeating || taps === 0) {
        if (input === 'touch') await page.touchscreen.tap(point.x, point.y);
        else await page.mouse.click(point.x, point.y);
        taps++;
      }
      const s = await state();
      const t = s?.tap;
      if (!repeating && t?.answeredBy == null) {
        if (s?.cold?.pictureGone != null) liveSeenAt ??= Date.now();
        repeating =
          (liveSeenAt !== null && Date.now() - liveSeenAt > LOST_AFTER_MS) ||
          Date.now() - firstTapAt > LOST_WITHOUT_PICTURE_MS;
      }
      if (t?.navigated != null && t.feedbackTask != null && t.at != null && t.answeredBy) {
        // Event Timing reports an event after the frame it waited for, and a later event only if it took 16 ms or
        // more: one that is still missing a second after the navigation showed took less than that.
        settledAt ??= Date.now();
        const feedback = t.feedback ?? (Date.now() - settledAt > 1000 ? t.answeredBy.timeStamp + 16 : null);
        if (feedback !== null) {
          return {
            offsetMs,
            feedbackMs: feedback - t.at,
            feedbackTaskMs: t.feedbackTask - t.at,
            handledMs: t.handled !== null ? t.handled - t.at : null,
            navigationMs: t.navigated - t.at,
            afterLiveMs: s?.cold?.pictureGone != null && t.carried != null ? t.carried - s.cold.pictureGone : null,
            taps,
          };
        }
      }
      await page.waitForTimeout(TAP_EVERY_MS);
    }
  } finally {
    await browser.close();
  }
}

/**
 * One more cold visit, tapping as before but keeping the page on its first screen: the bytes (body and headers,
 * the service worker's fetches included) of the files that finished arriving before the tap was answered, and in
 * the AFTER_MS after it.
 */
async function bytesRun(origin: string, subject: Subject, point: { x: number; y: number }): Promise<Bytes> {
  const browser = await launch();
  try {
    const page = await freshPage(browser);
    const finished: { end: number; bytes: number; worker: boolean; url: string; brotli: number }[] = [];
    const pending: Promise<void>[] = [];
    const brotli = (body: Buffer) =>
      zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }).length;
    page.context().on('requestfinished', (request) => {
      pending.push(
        Promise.all([
          request.sizes(),
          request.response().then((r) => (r ? r.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0))),
        ]).then(
          ([sizes, body]) => {
            const timing = request.timing();
            finished.push({
              end: timing.startTime + timing.responseEnd,
              bytes: sizes.responseBodySize + sizes.responseHeadersSize,
              worker: request.serviceWorker() !== null,
              url: request.url(),
              brotli: brotli(body),
            });
          },
          () => undefined,
        ),
      );
    });
    await page.addInitScript(probe, { target: subject.target, hold: true, leadsTo: subject.leadsTo });
    await page.goto(origin + subject.path, { waitUntil: 'commit' });
    const answered = await tapUntilAnswered(page, subject, point);
    const boundary = (await page.evaluate(() => performance.timeOrigin)) + answered;
    await page.waitForTimeout(Math.max(0, boundary + AFTER_MS - Date.now()));
    await Promise.all(pending);
    const before = finished.filter((f) => f.end <= boundary);
    const after = finished.filter((f) => f.end > boundary && f.end <= boundary + AFTER_MS);
    const sum = (list: typeof finished) => list.reduce((s, f) => s + f.bytes, 0) / 1000;
    const files = new Map<string, number>();
    for (const f of before) if (!f.worker && !files.has(f.url)) files.set(f.url, f.brotli);
    return {
      liveHomeBrotliKB: [...files.values()].reduce((s, n) => s + n, 0) / 1000,
      liveHomeFiles: files.size,
      beforeKB: sum(before),
      afterKB: sum(after),
      requestsBefore: before.length,
      requestsAfter: after.length,
      workerRequests: finished.filter((f) => f.worker).length,
    };
  } finally {
    await browser.close();
  }
}

async function main() {
  const work = workFolder();
  const stock = buildStockApp(path.join(work.dir, 'stock-app'));
  const site = siteWith(appBuildDir(), { 'static-home': 'bench/static-home' });
  fs.cpSync(path.join(stock, 'browser'), path.join(site, 'stock-app'), { recursive: true });
  // Served as ours is: brotli and gzip copies beside its files.
  precompress(path.join(site, 'stock-app'));
  const backend = await startBackend(site, path.join(work.dir, 'cold-start.db'));
  // BENCH_BEFORE_DIR=<build>: another build of the app (the one before a change), served by a second backend on
  // the next port and measured in the same rounds, so that a before/after comparison shares the machine's noise.
  const beforeDir = process.env.BENCH_BEFORE_DIR ? path.resolve(ROOT, process.env.BENCH_BEFORE_DIR) : null;
  const before = beforeDir
    ? await startBackend(beforeDir, path.join(work.dir, 'cold-start-before.db'), portBeside(backend))
    : null;
  const subjects: Subject[] = before ? [...SUBJECTS, { ...SUBJECTS[0], name: 'before' }] : SUBJECTS;
  const originOf = (subject: Subject) => (subject.name === 'before' && before ? before.origin : backend.origin);
  try {
    const points = new Map<Subject['name'], { x: number; y: number }>();
    for (const subject of subjects) points.set(subject.name, await tapPoint(originOf(subject), subject));
    const runs: Record<Subject['name'], Run[]> = { app: [], static: [], stock: [], before: [] };
    // Alternating the subjects spreads any drift of the machine over all of them.
    for (let i = 0; i < RUNS; i++) {
      for (const subject of subjects) {
        runs[subject.name].push(await coldRun(originOf(subject), subject, points.get(subject.name)!));
      }
    }
    const med = (name: Subject['name'], key: 'firstPaintMs' | 'tapAnsweredMs') => median(runs[name].map((r) => r[key]));
    const bytes = {} as Record<Subject['name'], Bytes>;
    for (const subject of subjects) {
      bytes[subject.name] = await bytesRun(originOf(subject), subject, points.get(subject.name)!);
    }
    const pictureGone = median(runs.app.map((r) => r.pictureGoneMs ?? NaN));
    const tapRuns: Record<Input, Record<Subject['name'], TapRun[]>> = {
      touch: { app: [], static: [], stock: [], before: [] },
      press: { app: [], static: [], stock: [], before: [] },
    };
    for (let i = 0; i < RUNS * TAP_OFFSETS_MS.length; i++) {
      const offset = TAP_OFFSETS_MS[i % TAP_OFFSETS_MS.length];
      for (const input of ['press', 'touch'] as const) {
        for (const subject of subjects) {
          const run = await startupTapRun(originOf(subject), subject, points.get(subject.name)!, offset, input);
          if (process.env.BENCH_VERBOSE) console.log(`start-up ${input}, ${subject.name}:`, JSON.stringify(run));
          tapRuns[input][subject.name].push(run);
        }
      }
    }

    console.log(
      `Cold start, CPU slowed ${CPU_SLOWDOWN}x, local files on loopback, fresh profile, median of ${RUNS}; ` +
        'baselines: bench/static-home/ and bench/stock-app/',
    );
    const fp = {
      app: med('app', 'firstPaintMs'),
      static: med('static', 'firstPaintMs'),
      stock: med('stock', 'firstPaintMs'),
    };
    const tap = {
      app: med('app', 'tapAnsweredMs'),
      static: med('static', 'tapAnsweredMs'),
      stock: med('stock', 'tapAnsweredMs'),
    };
    report('cold start first screen drawn', fp.app, fp.static, 'ms', undefined, 0);
    report('cold start first screen drawn vs stock app', fp.app, fp.stock, 'ms', undefined, 0);
    report(
      'cold start first tap answered',
      tap.app,
      tap.static,
      'ms',
      {
        text: '≤ 1.5× the static page',
        met: tap.app <= tap.static * 1.5,
      },
      0,
    );
    report(
      'cold start first tap answered vs stock app',
      tap.app,
      tap.stock,
      'ms',
      {
        text: 'ahead of the stock app',
        met: tap.app < tap.stock,
      },
      0,
    );
    console.log(`cold start: the start-up picture gave way to the live home screen at ${Math.round(pictureGone)} ms`);
    console.log(
      `start-up tap: one tap on the first card ${TAP_OFFSETS_MS.join(' / ')} ms after the first paint, ` +
        `${RUNS} runs each, as a press and as a touch (the stock app loses it and is tapped again every ${TAP_EVERY_MS} ms)`,
    );
    type TapFigure = 'feedbackMs' | 'feedbackTaskMs' | 'navigationMs';
    const tapMed = (name: Subject['name'], key: TapFigure, input: Input = 'press') =>
      median(tapRuns[input][name].map((r) => r[key]));
    const tapMax = (name: Subject['name'], input: Input = 'press') =>
      Math.max(...tapRuns[input][name].map((r) => r.feedbackMs));
    const feedbackGoal = (figure: number) => ({ text: `≤ ${FEEDBACK_GOAL_MS} ms`, met: figure <= FEEDBACK_GOAL_MS });
    console.log(
      'start-up tap feedback: from the input to the frame that shows it was taken, timed by the browser (Event ' +
        'Timing); given as a press, delivered at once as a touch on a phone is',
    );
    report(
      'start-up tap feedback, median',
      tapMed('app', 'feedbackMs'),
      tapMed('static', 'feedbackMs'),
      'ms',
      feedbackGoal(tapMed('app', 'feedbackMs')),
      0,
    );
    report('start-up tap feedback, slowest', tapMax('app'), tapMax('static'), 'ms', feedbackGoal(tapMax('app')), 0);
    report(
      'start-up tap feedback vs stock app',
      tapMed('app', 'feedbackMs'),
      tapMed('stock', 'feedbackMs'),
      'ms',
      undefined,
      0,
    );
    console.log(
      'start-up tap feedback, given as a DevTools touch (delivered only after the page commits its next frame, a ' +
        'wait a phone does not have), and as this bench measured it before (a task queued after the frame):',
    );
    for (const [name, figure, baseline] of [
      [
        'start-up touch feedback, median',
        tapMed('app', 'feedbackMs', 'touch'),
        tapMed('static', 'feedbackMs', 'touch'),
      ],
      ['start-up touch feedback, slowest', tapMax('app', 'touch'), tapMax('static', 'touch')],
      [
        'start-up touch feedback vs stock app',
        tapMed('app', 'feedbackMs', 'touch'),
        tapMed('stock', 'feedbackMs', 'touch'),
      ],
      [
        'start-up touch feedback, to a task after its frame',
        tapMed('app', 'feedbackTaskMs', 'touch'),
        tapMed('static', 'feedbackTaskMs', 'touch'),
      ],
      ['start-up tap to its navigation', tapMed('app', 'navigationMs'), tapMed('static', 'navigationMs')],
      ['start-up tap to its navigation vs stock app', tapMed('app', 'navigationMs'), tapMed('stock', 'navigationMs')],
    ] as const) {
      report(name, figure, baseline, 'ms', undefined, 0);
    }
    const appRuns = [...tapRuns.press.app, ...tapRuns.touch.app];
    const lost = appRuns.filter((r) => r.taps !== 1).length;
    const afterLive = median(appRuns.map((r) => r.afterLiveMs ?? NaN));
    console.log(
      `start-up tap (presses and touches): carried out ${Math.round(afterLive)} ms (median) after the live screen took over ` +
        `[goal at once, within a frame (${Math.round(1000 / 60) * CPU_SLOWDOWN} ms at ${CPU_SLOWDOWN}x): ` +
        `${afterLive <= (1000 / 60) * CPU_SLOWDOWN ? 'met' : 'missed'}]; ` +
        `taps lost: ${lost} of ${appRuns.length} [goal none: ${lost === 0 ? 'met' : 'missed'}]; ` +
        `the stock app needed ${median([...tapRuns.press.stock, ...tapRuns.touch.stock].map((r) => r.taps))} taps (median)`,
    );
    if (before) {
      const beforeRuns = [...tapRuns.press.before, ...tapRuns.touch.before];
      console.log(
        `start-up tap, the build before: taps lost ${beforeRuns.filter((r) => r.taps !== 1).length} of ` +
          `${beforeRuns.length} (tapped again every ${TAP_EVERY_MS} ms once lost, its times from the first tap); ` +
          `it needed ${median(beforeRuns.map((r) => r.taps))} taps (median)`,
      );
    }
    console.log(
      `bytes before the live home: every file the page fetched before its first tap was answered, each once, brotli; ` +
        `files: ours ${bytes.app.liveHomeFiles}, static ${bytes.static.liveHomeFiles}, stock ${bytes.stock.liveHomeFiles}`,
    );
    report('bytes before the live home', bytes.app.liveHomeBrotliKB, bytes.static.liveHomeBrotliKB, 'kB', undefined, 1);
    report(
      'bytes before the live home vs stock app',
      bytes.app.liveHomeBrotliKB,
      bytes.stock.liveHomeBrotliKB,
      'kB',
      {
        text: "≤ the stock app's before its first tap",
        met: bytes.app.liveHomeBrotliKB <= bytes.stock.liveHomeBrotliKB,
      },
      1,
    );
    report(
      'first visit bytes before the first tap answered',
      bytes.app.beforeKB,
      bytes.static.beforeKB,
      'kB',
      undefined,
      1,
    );
    report('first visit bytes in the 10 s after it', bytes.app.afterKB, bytes.static.afterKB, 'kB', undefined, 1);
    report('first visit bytes before it, vs stock app', bytes.app.beforeKB, bytes.stock.beforeKB, 'kB', undefined, 1);
    report(
      'first visit bytes in the 10 s after, vs stock app',
      bytes.app.afterKB,
      bytes.stock.afterKB,
      'kB',
      undefined,
      1,
    );
    if (before) {
      console.log(`beside the build in ${process.env.BENCH_BEFORE_DIR}, measured in the same rounds:`);
      for (const [name, figure, baseline, unit, digits] of [
        ['cold start first screen drawn', fp.app, med('before', 'firstPaintMs'), 'ms', 0],
        ['cold start first tap answered', tap.app, med('before', 'tapAnsweredMs'), 'ms', 0],
        ['start-up tap feedback', tapMed('app', 'feedbackMs'), tapMed('before', 'feedbackMs'), 'ms', 0],
        [
          'start-up touch feedback',
          tapMed('app', 'feedbackMs', 'touch'),
          tapMed('before', 'feedbackMs', 'touch'),
          'ms',
          0,
        ],
        [
          'start-up touch feedback, to a task after its frame,',
          tapMed('app', 'feedbackTaskMs', 'touch'),
          tapMed('before', 'feedbackTaskMs', 'touch'),
          'ms',
          0,
        ],
        ['start-up tap to its navigation', tapMed('app', 'navigationMs'), tapMed('before', 'navigationMs'), 'ms', 0],
        ['bytes before the live home', bytes.app.liveHomeBrotliKB, bytes.before.liveHomeBrotliKB, 'kB', 1],
        ['first visit bytes before the tap', bytes.app.beforeKB, bytes.before.beforeKB, 'kB', 1],
        ['first visit bytes in the 10 s after', bytes.app.afterKB, bytes.before.afterKB, 'kB', 1],
      ] as const) {
        report(`${name} vs before`, figure, baseline, unit, undefined, digits);
      }
    }
    saveResults('cold-start', {
      cpuSlowdown: CPU_SLOWDOWN,
      runs,
      medians: { firstPaint: fp, tapAnswered: tap },
      startupTap: tapRuns,
      bytes,
    });
  } finally {
    await backend.stop();
    await before?.stop();
    fs.rmSync(site, { recursive: true, force: true });
    work.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
