// The thread that writes the desk's CSV exports: it reads the database on a connection of its own and sends the
// CSV in chunks as the main thread asks for them, so a year's export neither fills the server's memory nor
// holds up the customers' requests on the main thread.
import { pipeline, Readable } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import { stringify } from 'csv-stringify';
import { openDatabase } from '../db/database';
import { DeskOrderRepository, type OrderFilter } from '../repositories/desk-orders';
import { csvOptions, exportRows, type ExportKind } from './csv-rows';

export type ToWorker =
  | { type: 'start'; id: number; kind: ExportKind; filter: OrderFilter }
  | { type: 'more'; id: number }
  | { type: 'cancel'; id: number };

export type FromWorker =
  | { type: 'chunk'; id: number; data: Uint8Array }
  | { type: 'end'; id: number }
  | { type: 'error'; id: number; message: string };

/** How much CSV one message carries at most (the main thread asks for the next when it has written it). */
const CHUNK_BYTES = 64 * 1024;

interface Running {
  chunks: AsyncIterator<Buffer>;
  csv: Readable;
  pumping: boolean;
  wanted: boolean;
}

if (parentPort) {
  const port = parentPort;
  const { databaseUrl, timeZone } = workerData as { databaseUrl: string | undefined; timeZone: string };
  const { db } = openDatabase(databaseUrl);
  const repo = new DeskOrderRepository(db);
  const running = new Map<number, Running>();
  const send = (message: FromWorker, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

  const pump = async (id: number, run: Running) => {
    if (run.pumping) {
      run.wanted = true;
      return;
    }
    run.pumping = true;
    try {
      do {
        run.wanted = false;
        const parts: Buffer[] = [];
        let size = 0;
        let done = false;
        while (size < CHUNK_BYTES) {
          const next = await run.chunks.next();
          if (next.done) {
            done = true;
            break;
          }
          parts.push(next.value);
          size += next.value.length;
        }
        if (!running.has(id)) return;
        if (size > 0) {
          // A buffer of its own (not a slice of Node's shared pool), so it can be handed over without a copy.
          const data = new Uint8Array(size);
          let at = 0;
          for (const p of parts) {
            data.set(p, at);
            at += p.length;
          }
          send({ type: 'chunk', id, data }, [data.buffer]);
        }
        if (done) {
          running.delete(id);
          send({ type: 'end', id });
          return;
        }
      } while (run.wanted);
    } catch (err) {
      running.delete(id);
      send({ type: 'error', id, message: err instanceof Error ? err.message : String(err) });
    } finally {
      run.pumping = false;
    }
  };

  port.on('message', (message: ToWorker) => {
    if (message.type === 'start') {
      const csv = stringify(csvOptions(message.kind));
      // A failed read destroys the CSV stream with its error, which the pump then reports.
      pipeline(Readable.from(exportRows(repo, timeZone, message.kind, message.filter)), csv, () => undefined);
      running.set(message.id, { chunks: csv[Symbol.asyncIterator](), csv, pumping: false, wanted: false });
    } else if (message.type === 'more') {
      const run = running.get(message.id);
      if (run) void pump(message.id, run);
    } else {
      const run = running.get(message.id);
      running.delete(message.id);
      run?.csv.destroy();
    }
  });
}
