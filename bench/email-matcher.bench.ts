// The e-mail form: our linear-time matcher on texts of 1,000,000 characters against the written expression
// on a text of 30 characters (the expression backtracks exponentially; it runs in a worker with a 10 s limit).
// Run: npx tsx bench/email-matcher.bench.ts   (part of npm run bench)
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { EMAIL_EXPRESSION, isEmailForm } from '../src/app/validators/email-form';

const LENGTH = 1_000_000;
const RUNS = 21;
const REGEX_LIMIT_MS = 10_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeMatcher(text: string): { ms: number; accepted: boolean } {
  let accepted = false;
  const times: number[] = [];
  // A few unmeasured runs first, so the figure is of the compiled matcher, not of the interpreter.
  for (let i = 0; i < 5; i++) {
    isEmailForm(text);
  }
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    accepted = isEmailForm(text);
    times.push(performance.now() - start);
  }
  return { ms: median(times), accepted };
}

/** Times one run of the written expression in a worker; undefined when it passes the limit. */
function timeExpression(text: string): Promise<number | undefined> {
  const source = `
    const { parentPort, workerData } = require('node:worker_threads');
    const re = new RegExp(workerData.source);
    const start = performance.now();
    re.test(workerData.text);
    parentPort.postMessage(performance.now() - start);`;
  const worker = new Worker(source, { eval: true, workerData: { source: EMAIL_EXPRESSION.source, text } });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void worker.terminate();
      resolve(undefined);
    }, REGEX_LIMIT_MS);
    worker.once('message', (ms: number) => {
      clearTimeout(timer);
      void worker.terminate();
      resolve(ms);
    });
    worker.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

async function main(): Promise<void> {
  const half = 'a'.repeat(LENGTH / 2 - 3);
  const texts: Record<string, string> = {
    'letters, no "@"': 'a'.repeat(LENGTH - 1) + '!',
    'e-mail, accepted': half + '@' + half + '.com',
    'e-mail, last sign wrong': half + '@' + half + '.co1',
  };
  let worst = 0;
  for (const [name, text] of Object.entries(texts)) {
    const { ms, accepted } = timeMatcher(text);
    worst = Math.max(worst, ms);
    console.log(
      `matcher, ${text.length} chars, ${name}: ${ms.toFixed(3)} ms (median of ${RUNS}), accepted=${accepted}`,
    );
  }

  const hostile = 'a'.repeat(29) + '!';
  const regexMs = await timeExpression(hostile);
  const baseline = regexMs === undefined ? `timed out (> ${REGEX_LIMIT_MS} ms)` : `${regexMs.toFixed(1)} ms`;
  console.log(`baseline: the written expression, ${hostile.length} chars ("a" x 29 + "!"): ${baseline}`);

  const baselineMs = regexMs ?? REGEX_LIMIT_MS;
  const ratio = baselineMs / worst;
  console.log(
    `figure: ${worst.toFixed(3)} ms for ${LENGTH} chars (worst case above); ` +
      `ratio baseline/figure: ${regexMs === undefined ? '>' : ''}${ratio.toFixed(0)}x, ` +
      `on a text ${(LENGTH / hostile.length).toFixed(0)}x longer`,
  );
  if (worst >= 10) {
    console.log('the matcher took 10 ms or more on 1,000,000 characters');
    process.exitCode = 1;
  }
}

void main();
