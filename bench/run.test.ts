/*
 * Runs bench/run.mjs in a child process against a temporary folder of small fixture benchmarks,
 * then judges it by its exit status and printed text. One fixture leaves a process running and
 * throws, one ends silently, and one looks for the process left behind. That process's pid travels
 * through a file in the folder, read by the last fixture and again by the test. The folder is made
 * before the test and removed after it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-bench-runner-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// Running, not a zombie waiting to be reaped by whoever inherited it.
function running(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name sits in parentheses and may itself hold spaces or ")", so the state letter
    // is found from the last ")". In "42 (node) S 1" that is index 8, and index 10 gives "S",
    // which counts as running.
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    // A process that has been reaped has no /proc entry, so the read throws.
    return false;
  }
}

it('ends what a failed benchmark started before the next one runs, and prints every figure again at the end, with the load', () => {
  const pidFile = path.join(dir, 'backend.pid');
  // A benchmark that starts a "backend" and fails without stopping it, as one did on a fixed port.
  fs.writeFileSync(
    path.join(dir, 'a-fails.bench.mjs'),
    `import { spawn } from 'node:child_process';
     import fs from 'node:fs';
     const backend = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
     fs.writeFileSync(${JSON.stringify(pidFile)}, String(backend.pid));
     console.log('fixture first: 5 ms (baseline 4 ms, ratio 1.25) [goal ≤ 4 ms: missed]');
     throw new Error('the benchmark broke');`,
  );
  // One whose process runs out of work before it prints anything, and exits 0.
  fs.writeFileSync(path.join(dir, 'a-quiet.bench.mjs'), `new Promise(() => {}).then(() => console.log('never'));`);
  fs.writeFileSync(
    path.join(dir, 'b-next.bench.mjs'),
    `import fs from 'node:fs';
     const pid = Number(fs.readFileSync(${JSON.stringify(pidFile)}, 'utf8'));
     let state = 'gone';
     try { const stat = fs.readFileSync('/proc/' + pid + '/stat', 'utf8'); state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3); } catch {}
     console.log('the first one\\'s backend ' + (state === 'gone' || state === 'Z' || state === 'X' ? 'is gone' : 'still runs'));
     console.log('fixture next: 1 (baseline 1, ratio 1) [goal = 1: met]');
     console.log('fixture taps: lost 0 of 3 [goal none: met]; carried out 90 ms after [goal ≤ 50 ms: missed]');
     console.log("fixture next before: 2 (baseline 1, ratio 2) [build before's goal = 1: missed]");`,
  );

  const run = spawnSync(process.execPath, ['bench/run.mjs'], {
    cwd: ROOT,
    env: { ...process.env, BENCH_DIR: dir },
    encoding: 'utf8',
    timeout: 60_000,
  });

  expect(run.status).toBe(1);
  expect(run.stdout).toContain('a-fails.bench.mjs did not finish (exit 1)');
  expect(run.stdout).toContain("the first one's backend is gone");
  expect(running(Number(fs.readFileSync(pidFile, 'utf8')))).toBe(false);
  // Without the heading, indexOf gives -1 and the slice keeps one character, so the checks on the
  // summary fail.
  const summary = run.stdout.slice(run.stdout.indexOf('== Every figure beside its baseline'));
  expect(summary).toContain('  fixture first: 5 ms (baseline 4 ms, ratio 1.25) [goal ≤ 4 ms: missed]');
  expect(summary).toContain('  fixture next: 1 (baseline 1, ratio 1) [goal = 1: met]');
  expect(run.stdout).toContain('a-quiet.bench.mjs did not finish (it printed nothing)');
  expect(summary).toMatch(/-- b-next\.bench\.mjs \(load \d+\.\d → \d+\.\d\)\n/);
  // Repeated like the others but tallied apart. The remaining goals give 2 met (1 = 1, 0 lost) and
  // 2 missed (5 ms against 4, 90 ms against 50).
  expect(summary).toContain("  fixture next before: 2 (baseline 1, ratio 2) [build before's goal = 1: missed]");
  // Each goal of a line counts; the build before's goals are not this run's.
  expect(summary).toContain(
    "Goals: 2 met, 2 missed (the build before's, not counted: 0 met, 1 missed); benchmarks: 1 finished, 2 failed",
  );
});
