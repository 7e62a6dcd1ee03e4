// The main thread's side of the CSV exports: each export is a stream fed by the export thread, one chunk at a
// time as the response takes it. Where no second connection can reach the database (an in-memory SQLite one),
// the export runs on the main thread instead, a page at a time.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline, Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { stringify } from 'csv-stringify';
import type { FastifyBaseLogger } from 'fastify';
import { parseDatabaseUrl } from '../db/database';
import type { DeskOrderRepository, OrderFilter } from '../repositories/desk-orders';
import { csvOptions, exportRows, type ExportKind } from './csv-rows';
import type { FromWorker, ToWorker } from './export-worker';

function workerFile(): { file: string; execArgv?: string[] } {
  const built = path.join(__dirname, 'export-worker.js');
  if (fs.existsSync(built)) return { file: built };
  // Run from the TypeScript sources (npm start, the tests): the thread loads them the same way.
  const file = path.join(__dirname, 'export-worker.ts');
  const viaTsx = process.execArgv.some((a) => a.includes('tsx'));
  return { file, execArgv: viaTsx ? process.execArgv : ['--import', 'tsx'] };
}

/** How long the export thread stays after the last export ended (exports are rare; its memory comes back). */
const THREAD_IDLE_MS = 5000;

export class ExportRunner {
  private worker: Worker | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly streams = new Map<number, Readable>();
  private nextId = 0;
  private readonly ownThread: boolean;

  constructor(
    private readonly databaseUrl: string | undefined,
    private readonly timeZone: string,
    private readonly repo: DeskOrderRepository,
    private readonly log: FastifyBaseLogger,
  ) {
    const target = parseDatabaseUrl(databaseUrl);
    this.ownThread = !(target.engine === 'sqlite' && target.file === ':memory:');
  }

  /** The CSV of one export as a stream; it ends with an error (and the response unfinished) if reading fails. */
  open(kind: ExportKind, filter: OrderFilter): Readable {
    if (!this.ownThread) {
      const csv = stringify(csvOptions(kind));
      pipeline(Readable.from(exportRows(this.repo, this.timeZone, kind, filter)), csv, () => undefined);
      return csv;
    }
    const worker = this.thread();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const id = ++this.nextId;
    const post = (message: ToWorker) => worker.postMessage(message);
    const stream = new Readable({
      read: () => post({ type: 'more', id }),
      destroy: (err, done) => {
        if (this.streams.delete(id)) post({ type: 'cancel', id });
        this.stopWhenIdle();
        done(err);
      },
    });
    this.streams.set(id, stream);
    post({ type: 'start', id, kind, filter });
    return stream;
  }

  /** Ends the thread a while after the last export, unless another starts meanwhile. */
  private stopWhenIdle(): void {
    if (this.streams.size > 0 || !this.worker || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.streams.size > 0 || !this.worker) return;
      const worker = this.worker;
      this.worker = null;
      void worker.terminate();
    }, THREAD_IDLE_MS);
    this.idleTimer.unref();
  }

  async close(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const worker = this.worker;
    this.worker = null;
    for (const stream of this.streams.values()) stream.destroy(new Error('the server is stopping'));
    this.streams.clear();
    if (worker) await worker.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const { file, execArgv } = workerFile();
    const worker = new Worker(file, {
      workerData: { databaseUrl: this.databaseUrl, timeZone: this.timeZone },
      ...(execArgv && { execArgv }),
      // A page of rows at a time needs little: a small young generation keeps the thread's memory near its work.
      resourceLimits: { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 256 },
    });
    // The thread never keeps the process alive: open exports end with the server.
    worker.unref();
    worker.on('message', (message: FromWorker) => {
      const stream = this.streams.get(message.id);
      if (!stream) return;
      if (message.type === 'chunk') {
        stream.push(Buffer.from(message.data.buffer, message.data.byteOffset, message.data.byteLength));
      } else if (message.type === 'end') {
        this.streams.delete(message.id);
        stream.push(null);
        this.stopWhenIdle();
      } else {
        this.streams.delete(message.id);
        stream.destroy(new Error(message.message));
        this.stopWhenIdle();
      }
    });
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      this.log.error({ err }, 'the export thread stopped');
      for (const [id, stream] of this.streams) {
        this.streams.delete(id);
        stream.destroy(err);
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (this.worker === worker) fail(new Error(`the export thread ended (${code})`));
    });
    this.worker = worker;
    return worker;
  }
}
