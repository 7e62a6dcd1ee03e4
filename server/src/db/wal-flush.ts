// Flushing SQLite's write-ahead log to disk off the event loop.
//
// With synchronous FULL, SQLite's COMMIT waits for the fsync of the WAL itself, on the calling thread: on the event
// loop that holds up every request for as long as the disk takes. The writer connection on the event loop
// therefore commits with synchronous NORMAL (the WAL is written, and synced at each checkpoint, which keeps the
// file whole) and flushes the WAL here, on libuv's thread pool, before any unit of the group is answered: the same
// guarantee FULL gives, without the loop waiting. Flushes are themselves grouped: while one runs, the commits
// that come meanwhile wait for the next one, which covers all of them.
import fsSync from 'node:fs';
import fs from 'node:fs/promises';

/** Makes durable, on the file at `walPath`, everything written to it so far. */
export type FlushFile = (walPath: string) => Promise<void>;

// The WAL is opened once and its descriptor kept: opening and closing it around each flush would cost two more
// trips through the thread pool, each one a turn of a busy event loop that the group's answers wait for. SQLite
// deletes the WAL and makes it again only when the last connection closes, so before each flush the kept file is
// checked (one fstat on the loop, no disk access): a file no longer linked is closed and the WAL opened anew by path,
// never flushed through a stale descriptor. A WAL that is not there has been checkpointed into the database file,
// which SQLite synced before it removed the log.
export function keptFlushFile(): FlushFile & { close(): void } {
  let kept: { fd: number; path: string } | undefined;
  const drop = () => {
    if (kept === undefined) return;
    const { fd } = kept;
    kept = undefined;
    fsSync.close(fd, () => undefined);
  };
  const flush = async (walPath: string) => {
    if (kept !== undefined && (kept.path !== walPath || fsSync.fstatSync(kept.fd).nlink === 0)) drop();
    if (kept === undefined) {
      let fd: number;
      try {
        fd = fsSync.openSync(walPath, 'r');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      kept = { fd, path: walPath };
    }
    const { fd } = kept;
    await new Promise<void>((resolve, reject) => fsSync.fdatasync(fd, (error) => (error ? reject(error) : resolve())));
  };
  return Object.assign(flush, { close: drop });
}

/** Opens the WAL by path for one flush (the descriptor is not kept). */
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

  private readonly flush: FlushFile;
  private readonly closeFile: () => void;

  constructor(
    private readonly walPath: string,
    flush?: FlushFile,
  ) {
    const kept = flush === undefined ? keptFlushFile() : undefined;
    this.flush = flush ?? kept!;
    this.closeFile = kept ? kept.close : () => undefined;
  }

  /** Once no flush is running or due: lets go of the WAL's descriptor. */
  async close(): Promise<void> {
    await this.settled();
    this.closeFile();
  }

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
