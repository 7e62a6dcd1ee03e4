// The WAL's checkpoints, on a thread of their own (see `sqlite-group-commit.ts`). A checkpoint copies the log back
// into the database file and syncs both; left to SQLite, it runs inside the commit that fills the log past 1,000
// pages, on the event loop's writer connection, and every request waits for two fsyncs. Here it runs at most once
// a second while commits come, as a PASSIVE checkpoint: it copies what no reader still needs and never blocks the
// writer or a reader.
//
// This file runs as Node's own TypeScript (types stripped) in the worker, so it imports no file of ours and uses
// no syntax that needs compiling.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

export interface CheckpointerSetup {
  file: string;
  /** The least time from one checkpoint to the next, ms. */
  everyMs: number;
}

export type CheckpointerMessage = 'committed' | 'close';

const { file, everyMs } = workerData as CheckpointerSetup;
const db = new SQLite(file);
// The checkpoint syncs the log before copying it and the database file after.
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');

let due = false;
let lastAt = 0;
let timer: NodeJS.Timeout | undefined;

function checkpoint() {
  timer = undefined;
  due = false;
  lastAt = Date.now();
  db.pragma('wal_checkpoint(PASSIVE)');
}

parentPort!.on('message', (message: CheckpointerMessage) => {
  if (message === 'close') {
    if (timer !== undefined) clearTimeout(timer);
    db.close();
    parentPort!.close();
    return;
  }
  if (due) return;
  due = true;
  timer = setTimeout(checkpoint, Math.max(0, lastAt + everyMs - Date.now()));
});
