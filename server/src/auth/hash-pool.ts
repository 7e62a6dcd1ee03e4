// Where scrypt runs: at most HASHES_AT_ONCE hashes at a time, each on a thread of its own
// (`password-hasher.mts`), the rest waiting their turn here. Node's own `crypto.scrypt` runs on libuv's thread pool
// (four threads), the pool the SQLite writer flushes its log on before it answers a commit: a burst of sign-ins
// queued a thousand hashes there and every order waited behind them. A hash takes about 32 MB and a core for
// some 50 ms, so the bound also keeps a burst from taking every core and the memory with it.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { HashJob, HashResult } from './password-hasher.mjs';

/** Hashes running at once; the others wait. The event loop, the writer and the checkpointer keep a core. */
export const HASHES_AT_ONCE = 2;

/** A thread with nothing to do ends after this (sign-ins come in bursts, and a thread holds memory). */
const THREAD_IDLE_MS = 10_000;

interface Waiting {
  job: Omit<HashJob, 'id'>;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  busy: (Waiting & { id: number }) | null;
  idleTimer: NodeJS.Timeout | null;
}

const threads: Thread[] = [];
const waiting: Waiting[] = [];
let nextId = 1;

/** How many hashes run now and how many wait (for the tests and the benchmarks). */
export function hashingLoad(): { running: number; waiting: number } {
  return { running: threads.filter((t) => t.busy).length, waiting: waiting.length };
}

function startThread(): Thread {
  const worker = new Worker(path.join(__dirname, 'password-hasher.mts'));
  const thread: Thread = { worker, busy: null, idleTimer: null };
  worker.on('message', (result: HashResult) => {
    const job = thread.busy;
    if (!job || job.id !== result.id) return;
    thread.busy = null;
    if ('error' in result) job.reject(new Error(`scrypt failed: ${result.error}`));
    else job.resolve(Buffer.from(result.key.buffer, result.key.byteOffset, result.key.byteLength));
    next(thread);
  });
  const lost = (error: Error) => {
    const index = threads.indexOf(thread);
    if (index < 0) return;
    threads.splice(index, 1);
    if (thread.idleTimer) clearTimeout(thread.idleTimer);
    thread.busy?.reject(error);
    thread.busy = null;
    pump();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => lost(new Error(`the hashing thread stopped (exit ${code})`)));
  threads.push(thread);
  return thread;
}

// Gives the thread the next waiting hash, or lets it rest (not keeping the process alive) and end when unused.
function next(thread: Thread) {
  const item = waiting.shift();
  if (!item) {
    thread.worker.unref();
    thread.idleTimer = setTimeout(() => {
      const index = threads.indexOf(thread);
      if (index >= 0 && !thread.busy) {
        threads.splice(index, 1);
        void thread.worker.terminate();
      }
    }, THREAD_IDLE_MS);
    thread.idleTimer.unref();
    return;
  }
  if (thread.idleTimer) clearTimeout(thread.idleTimer);
  thread.idleTimer = null;
  thread.worker.ref();
  thread.busy = { ...item, id: nextId++ };
  thread.worker.postMessage({ ...item.job, id: thread.busy.id } satisfies HashJob);
}

function pump() {
  for (const thread of threads) {
    if (waiting.length === 0) return;
    if (!thread.busy) next(thread);
  }
  while (waiting.length > 0 && threads.length < HASHES_AT_ONCE) next(startThread());
}

/** scrypt of `password` (as given) with these parameters, on the hashing threads. */
export function scryptOnPool(password: string, salt: Buffer, n: number, r: number, p: number, keyLength: number) {
  return new Promise<Buffer>((resolve, reject) => {
    waiting.push({ job: { password, salt, n, r, p, keyLength }, resolve, reject });
    pump();
  });
}
