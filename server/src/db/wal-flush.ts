// Flushing SQLite's write-ahead log to disk off the event loop.
//
// With synchronous FULL, SQLite's COMMIT waits for the fsync of the WAL itself, on the calling thread: on the event
// loop that holds up every request for as long as the disk takes. The writer connection on the event loop
// therefore commits with synchronous NORMAL (the WAL is written, and synced at each checkpoint, which keeps the
// file whole) and flushes the WAL here, on libuv's thread pool, before any unit of the group is answered: the same
// guarantee FULL gives, without the loop waiting. Flushes are themselves grouped: while one runs, the commits
// that come meanwhile wait for the next one, which covers all of them.
import fs from 'node:fs/promises';

/** Makes durable, on the file at `walPath`, everything written to it so far. */
export type FlushFile = (walPath: string) => Promise<void>;

// The WAL is opened by path at each flush, so a WAL that SQLite has deleted and made again (it does when the last
// connection closes) is never flushed through a stale descriptor. A WAL that is not there has been checkpointed
// into the database file, which SQLite synced before it removed the log.
export const flushFile: FlushFile = async (walPath) => {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(walPath, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
};

export class WalFlush {
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(
    private readonly walPath: string,
    private readonly flush: FlushFile = flushFile,
  ) {}

  /** Resolves once everything written to the WAL before this call is on disk; rejects if the flush failed. */
  durable(): Promise<void> {
    if (this.next !== undefined) return this.next;
    if (this.running === undefined) return this.start();
    // The running flush may have begun before the caller's write: the next one, shared by all who ask meanwhile.
    this.next = this.running.then(noop, noop).then(() => {
      this.next = undefined;
      return this.start();
    });
    return this.next;
  }

  /** Resolves once no flush is running or due. */
  async settled(): Promise<void> {
    while (this.running !== undefined || this.next !== undefined) {
      await (this.next ?? this.running)!.then(noop, noop);
    }
  }

  private start(): Promise<void> {
    const run = this.flush(this.walPath).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }
}

function noop() {}
