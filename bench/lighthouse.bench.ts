// Lighthouse 12.2.3 (mobile form factor, simulated throttling, performance only, Debian's Chromium) on "/home" of
// the production build served by the reference backend, beside bench/static-home/ (a plain HTML page of the
// same header, logo, slide and category pictures) served by the same backend: five runs each, medians. TTI's
// verdict moves with the machine's load (a task of 13-18 ms after the first paint shows only under load), so it is
// printed with the load over the runs and how many of the runs, each beside the static page of its own round,
// meet the goal: where some do and some do not, the verdict is within noise.
// Run: npx tsx bench/lighthouse.bench.ts   (part of npm run bench; BENCH_APP_DIR=<build> to measure another build,
// BENCH_LIGHTHOUSE_RUNS=<n> for another number of runs, BENCH_LIGHTHOUSE_KEEP=<folder> to keep the reports,
// BENCH_BEFORE_DIR=<build> to run an earlier build in the same rounds, BENCH_BUSY=1 for the busy machine's score goal)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  appBuildDir,
  type Backend,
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

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const RUN_LIMIT_MS = 90_000;

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  tti: number;
  speedIndex: number;
  bytes: number;
  /** The tasks Lighthouse observed after the first paint that its simulation counts as long, observed ms. */
  longTasks: { start: number; duration: number }[];
}

interface LighthouseReport {
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    { numericValue?: number; details?: { items?: Record<string, number | undefined>[] } } | undefined
  >;
  runtimeError?: { message: string };
}

function lighthouse(url: string, chromePath: string, outFile: string): Figures {
  const cli = path.join(ROOT, 'node_modules/lighthouse/cli/index.js');
  const result = spawnSync(
    process.execPath,
    [
      cli,
      url,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--throttling-method=simulate',
      '--output=json',
      `--output-path=${outFile}`,
      '--quiet',
      `--chrome-flags=${chromiumFlags().join(' ')}`,
    ],
    { cwd: ROOT, env: { ...process.env, CHROME_PATH: chromePath }, stdio: 'inherit', timeout: RUN_LIMIT_MS },
  );
  if (result.status !== 0) throw new Error(`Lighthouse on ${url} did not finish (${result.status ?? result.signal})`);
  const lhr = JSON.parse(fs.readFileSync(outFile, 'utf8')) as LighthouseReport;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const audit = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse on ${url} gave no ${id}`);
    return value;
  };
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    tti: audit('interactive'),
    speedIndex: audit('speed-index'),
    bytes: audit('total-byte-weight'),
    longTasks: countedLong(lhr),
  };
}

/** Lighthouse's simulation runs the CPU this many times slower than it observed it (mobile, simulated). */
const SIMULATED_SLOWDOWN = 4;

// TBT and TTI come from the tasks Lighthouse observed at this machine's speed, each counted SIMULATED_SLOWDOWN
// times over: an observed task over 12.5 ms after the first paint is a long one (over 50 ms), and TTI is the end
// of the last of them (or the first paint where there is none). These are the tasks that set both.
function countedLong(lhr: LighthouseReport): { start: number; duration: number }[] {
  const fcp = lhr.audits['metrics']?.details?.items?.[0]?.observedFirstContentfulPaint ?? 0;
  return (lhr.audits['main-thread-tasks']?.details?.items ?? [])
    .map((t) => ({ start: t.startTime ?? 0, duration: t.duration ?? 0 }))
    .filter((t) => t.start + t.duration > fcp && t.duration * SIMULATED_SLOWDOWN > 50);
}

// Lighthouse now and then fails to record a trace (NO_NAVSTART and the like); such a run is made once more.
function lighthouseWithRetry(url: string, chromePath: string, outFile: string): Figures {
  try {
    return lighthouse(url, chromePath, outFile);
  } catch (error) {
    console.log(`${error instanceof Error ? error.message : String(error)}; running it again`);
    return lighthouse(url, chromePath, outFile);
  }
}

function medians(runs: Figures[]): Figures {
  const pick = (k: Exclude<keyof Figures, 'longTasks'>) => median(runs.map((r) => r[k]));
  return {
    score: pick('score'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    tti: pick('tti'),
    speedIndex: pick('speedIndex'),
    bytes: pick('bytes'),
    longTasks: [...runs].sort((a, b) => a.tti - b.tti)[Math.floor((runs.length - 1) / 2)].longTasks,
  };
}

const taskList = (tasks: Figures['longTasks']) =>
  tasks.length ? tasks.map((t) => `${Math.round(t.start)}+${t.duration.toFixed(1)}`).join(', ') : 'none';

async function main() {
  const chromePath = chromiumPath();
  const work = workFolder();
  const site = siteWith(appBuildDir(), { 'static-home': 'bench/static-home' });
  const backend = await startBackend(site, path.join(work.dir, 'lighthouse.db'));
  let before: Backend | null = null;
  try {
    // BENCH_BEFORE_DIR=<build>: another build (the one before a change) on a second backend, run in the same rounds.
    const beforeDir = process.env.BENCH_BEFORE_DIR ? path.resolve(ROOT, process.env.BENCH_BEFORE_DIR) : null;
    before = beforeDir ? await startBackend(beforeDir, path.join(work.dir, 'before.db'), portBeside(backend)) : null;
    const pages = {
      app: `${backend.origin}/home`,
      baseline: `${backend.origin}/static-home/index.html`,
      ...(before ? { before: `${before.origin}/home` } : {}),
    };
    const runs: Record<'app' | 'baseline' | 'before', Figures[]> = { app: [], baseline: [], before: [] };
    /** The machine's load (1-minute average) as each round began. */
    const loads: number[] = [];
    // Alternating the two pages spreads any drift of the machine over both.
    for (let i = 0; i < RUNS; i++) {
      loads.push(os.loadavg()[0]!);
      for (const name of Object.keys(pages) as (keyof typeof pages)[]) {
        const file = path.join(work.dir, `${name}-${i}.json`);
        runs[name].push(lighthouseWithRetry(pages[name]!, chromePath, file));
        // BENCH_LIGHTHOUSE_KEEP=<folder> keeps the full reports (long tasks, main-thread breakdown) for study.
        if (process.env.BENCH_LIGHTHOUSE_KEEP) {
          fs.mkdirSync(process.env.BENCH_LIGHTHOUSE_KEEP, { recursive: true });
          fs.copyFileSync(file, path.join(process.env.BENCH_LIGHTHOUSE_KEEP, `${name}-${i}.json`));
        }
      }
    }
    const app = medians(runs.app);
    const base = medians(runs.baseline);
    loads.push(os.loadavg()[0]!);
    // Each run beside the static page of its own round.
    const ttiNote = () => {
      const meeting = runs.app.filter((r, i) => r.tti <= runs.baseline[i]!.tti * 1.5).length;
      const verdict = meeting === 0 || meeting === RUNS ? 'the runs agree' : 'within noise';
      const ratios = runs.app.map((r, i) => (r.tti / runs.baseline[i]!.tti).toFixed(2)).join(', ');
      return (
        `load ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)} on ${os.cpus().length} cores; ` +
        `${meeting} of ${RUNS} runs meet it, ` +
        `${verdict}; per run ${ratios}×`
      );
    };
    console.log(`Lighthouse 12.2.3, mobile, simulated throttling, median of ${RUNS}; baseline: bench/static-home/`);
    // The score's goal is 98 on an idle machine; with the machine busy (BENCH_BUSY=1, e.g. beside the backend
    // soak) it is 95. The time goals are ratios to the static page measured in this run.
    const busy = process.env.BENCH_BUSY === '1';
    const scoreGoal = busy ? 95 : 98;
    const ratioGoal = (figure: number, baseline: number, max: number) => ({
      text: `≤ ${max}× the static page`,
      met: figure <= baseline * max,
    });
    report(
      'lighthouse /home score',
      app.score,
      base.score,
      '',
      {
        text: `≥ ${scoreGoal}${busy ? ' (busy)' : ''}`,
        met: app.score >= scoreGoal,
      },
      0,
    );
    report('lighthouse /home FCP', app.fcp, base.fcp, 'ms', ratioGoal(app.fcp, base.fcp, 1.3), 0);
    report('lighthouse /home LCP', app.lcp, base.lcp, 'ms', { text: '≤ 2000 ms', met: app.lcp <= 2000 }, 0);
    report(
      'lighthouse /home TTI',
      app.tti,
      base.tti,
      'ms',
      { ...ratioGoal(app.tti, base.tti, 1.5), note: ttiNote() },
      0,
    );
    console.log(
      `lighthouse /home: tasks observed after the first paint over ${50 / SIMULATED_SLOWDOWN} ms (long once ` +
        `counted ${SIMULATED_SLOWDOWN}x; they set TBT and TTI), per run: ` +
        runs.app.map((r) => r.longTasks.length).join(', ') +
        `; in the run of the median TTI, start+duration observed ms: ${taskList(app.longTasks)}`,
    );
    report('lighthouse /home speed index', app.speedIndex, base.speedIndex, 'ms', undefined, 0);
    report('lighthouse /home TBT', app.tbt, base.tbt, 'ms', { text: '≤ 50 ms', met: app.tbt <= 50 }, 0);
    report('lighthouse /home CLS', app.cls, base.cls, '', { text: '≤ 0.05', met: app.cls <= 0.05 }, 3);
    report('lighthouse /home bytes', app.bytes / 1000, base.bytes / 1000, 'kB', undefined, 1);
    if (before) {
      const old = medians(runs.before);
      console.log(`beside the build in ${process.env.BENCH_BEFORE_DIR}, measured in the same rounds:`);
      for (const [name, key, unit] of [
        ['score', 'score', ''],
        ['FCP', 'fcp', 'ms'],
        ['LCP', 'lcp', 'ms'],
        ['TTI', 'tti', 'ms'],
        ['speed index', 'speedIndex', 'ms'],
        ['TBT', 'tbt', 'ms'],
      ] as const) {
        report(`lighthouse /home ${name} vs before`, app[key], old[key], unit, undefined, 0);
      }
      report('lighthouse /home bytes vs before', app.bytes / 1000, old.bytes / 1000, 'kB', undefined, 1);
    }
    saveResults('lighthouse', { runs, medians: { app, baseline: base } });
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
