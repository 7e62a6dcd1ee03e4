// One thread of the password hashing pool (`staff-passwords.ts`): scrypt runs here synchronously, one hash at a
// time, so it takes neither the event loop nor libuv's thread pool, where the SQLite writer's log flushes (and the
// file reads) wait their turn behind whatever is queued.
//
// This file runs as Node's own TypeScript (types stripped) in the worker, so it imports no file of ours and uses
// no syntax that needs compiling.
import crypto from 'node:crypto';
import { parentPort } from 'node:worker_threads';

export interface HashJob {
  id: number;
  password: string;
  salt: Uint8Array;
  n: number;
  r: number;
  p: number;
  keyLength: number;
}

export type HashResult = { id: number; key: Uint8Array } | { id: number; error: string };

parentPort!.on('message', (job: HashJob) => {
  let result: HashResult;
  try {
    const key = crypto.scryptSync(job.password, job.salt, job.keyLength, {
      N: job.n,
      r: job.r,
      p: job.p,
      maxmem: 256 * job.n * job.r,
    });
    result = { id: job.id, key };
  } catch (error) {
    result = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(result);
});
