// `npm run bench`: runs every benchmark under bench/ (files named *.bench.ts or *.bench.mjs), one after
// the other, each printing its figures beside a baseline measured in the same run and their ratio; at the end
// every such figure again, together, with its goal and whether it was met.
// Loopback only; each benchmark bounds its own running time, and the runner stops one after BENCH_TIMEOUT_MS
// (default 10 minutes). Each runs in a process group of its own, which is ended when it ends however it ends, so
// a benchmark that fails leaves no backend (or browser) running to stand in the next one's way.
// Like `npm test`, it finds Chromium (CHROME_PATH, PATH) and, as root on Debian, installs Debian's package
// when none is there, before the first benchmark that drives a browser.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';

import { findChromium } from '../scripts/chromium.mjs';
import { ensureDependencies } from '../scripts/ensure-deps.mjs';
import { ensureNode24 } from '../scripts/node24.mjs';

ensureDependencies();
ensureNode24();
const only = process.argv.slice(2);
// BENCH_DIR: another folder of benchmarks (the runner's own test uses one).
const dir = process.env.BENCH_DIR || 'bench';
const files = readdirSync(dir)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS || 10 * 60_000);

/** A benchmark drives a browser when it asks the harness for Chromium or launches one itself. */
function drivesBrowser(source) {
  return /chromiumPath\(|chromium\.launch\(|CHROME_PATH|lighthouse/.test(source);
}

/** A printed figure: `name: figure (baseline X, ratio Y)`, or any line with `[goal ...: met|missed]`. */
function isFigure(line) {
  return (
    /^[^:]+: .*\(baseline .*, ratio [^)]*\)/.test(line) || /\[(goal|build before's goal) .*: (met|missed)\]/.test(line)
  );
}

/** The goals a figure's line marks met or missed (a line may give more than one): this run's, or the build before's. */
function goalsOf(line, whose = 'goal') {
  return [...line.matchAll(new RegExp(`\\[${whose} [^\\]]*: (met|missed)\\]`, 'g'))].map((m) => m[1]);
}

/** The machine's load, the 1-minute average, as the figures' surroundings. */
const load = () => os.loadavg()[0].toFixed(1);

const env = { ...process.env };
if (files.some((f) => drivesBrowser(readFileSync(`${dir}/${f}`, 'utf8')))) {
  const chromium = findChromium({ install: true });
  if (chromium) env.CHROME_PATH = chromium;
  else console.log('Chromium not found (set CHROME_PATH or install chromium): the browser benchmarks will fail');
}

let current = null;

// Whether any process of the group still runs: on Linux from /proc (a killed process stays a zombie until
// whoever inherited it reaps it, and signals still reach zombies), elsewhere by signalling the group.
function groupRuns(pgid) {
  if (!existsSync('/proc/self/stat')) {
    try {
      process.kill(-pgid, 0);
      return true;
    } catch {
      return false;
    }
  }
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // pid (comm) state ppid pgrp ...: comm may hold spaces and brackets, so read from the last one.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === pgid && state !== 'Z' && state !== 'X') return true;
  }
  return false;
}

function endGroup(child) {
  // The benchmark and whatever it started (backends, browsers) share its process group.
  for (const [signal, graceMs] of [
    ['SIGTERM', 1500],
    ['SIGKILL', 1000],
  ]) {
    if (!groupRuns(child.pid)) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      return; // the group is gone
    }
    for (let waited = 0; waited < graceMs && groupRuns(child.pid); waited += 50) pause(50);
  }
}

// A short pause without returning to the event loop (the runner may be on its way out).
function pause(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (current) endGroup(current);
    process.exit(1);
  });
}

function runOne(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `${dir}/${file}`], {
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    current = child;
    const figures = [];
    let rest = '';
    let printed = false;
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (chunk.toString().trim() !== '') printed = true;
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop();
      figures.push(...lines.filter(isFigure));
    });
    const timer = setTimeout(() => {
      console.log(`${file}: stopped after ${TIMEOUT_MS / 1000} s`);
      endGroup(child);
    }, TIMEOUT_MS);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      current = null;
      endGroup(child);
      if (isFigure(rest)) figures.push(rest);
      // A benchmark that ends "well" having printed nothing measured nothing: its process ran out of work
      // before its figures (a wait that kept nothing alive), which is a failure, not a quiet success.
      const status = code === 0 && !printed ? 'no output' : (code ?? signal);
      resolve({ status, figures });
    });
  });
}

const results = [];
for (const file of files) {
  const loadBefore = load();
  console.log(`\n== ${file} (load ${loadBefore})`);
  const { status, figures } = await runOne(file);
  if (status !== 0)
    console.log(`${file} did not finish (${status === 'no output' ? 'it printed nothing' : `exit ${status}`})`);
  results.push({ file, status, figures, load: `${loadBefore} → ${load()}` });
}

const all = results.flatMap((r) => r.figures);
const count = (whose, verdict) => all.flatMap((f) => goalsOf(f, whose)).filter((v) => v === verdict).length;
const [met, missed] = [count('goal', 'met'), count('goal', 'missed')];
console.log('\n== Every figure beside its baseline (same run)');
for (const { file, status, figures, load: during } of results) {
  const why = status === 'no output' ? 'it printed nothing' : `exit ${status}`;
  console.log(`-- ${file} (load ${during})${status === 0 ? '' : ` (did not finish: ${why})`}`);
  for (const figure of figures) console.log(`  ${figure}`);
}
const failed = results.filter((r) => r.status !== 0);
const beforeMet = count("build before's goal", 'met');
const beforeMissed = count("build before's goal", 'missed');
const ofBefore =
  beforeMet + beforeMissed > 0 ? ` (the build before's, not counted: ${beforeMet} met, ${beforeMissed} missed)` : '';
console.log(
  `\nGoals: ${met} met, ${missed} missed${ofBefore}; benchmarks: ${results.length - failed.length} finished, ${failed.length} failed`,
);
process.exit(failed.length > 0 ? 1 : 0);
