// Starts and ends the WAL's checkpointer thread (`sqlite-checkpointer.mts`) for the event loop's writer connection,
// which then never checkpoints inside its own commits. Should the thread fail, the writer checkpoints again as
// SQLite does by itself, so the log never grows without end.
import { once } from 'node:events';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CheckpointerMessage, CheckpointerSetup } from './sqlite-checkpointer.mjs';

export class Checkpoints {
  private worker: Worker | undefined;
  private lost = false;
  private closing = false;

  constructor(
    private readonly setup: CheckpointerSetup,
    /** Called once if the thread fails: the writer takes the checkpoints back. */
    private readonly onLost: () => void,
  ) {}

  /** After each commit of the writer; the thread starts with the first. */
  committed() {
    if (this.lost || this.closing) return;
    this.worker ??= this.start();
    this.worker.postMessage('committed' satisfies CheckpointerMessage);
  }

  async close() {
    this.closing = true;
    const worker = this.worker;
    if (worker === undefined) return;
    // Held now: a process waiting for nothing but an unreferenced thread's exit would end before it.
    worker.ref();
    const exited = once(worker, 'exit');
    worker.postMessage('close' satisfies CheckpointerMessage);
    await exited;
  }

  private start(): Worker {
    const worker = new Worker(path.join(__dirname, 'sqlite-checkpointer.mts'), { workerData: this.setup });
    // A checkpoint due is no reason to keep the process alive.
    worker.unref();
    worker.on('error', (error) => this.lose(error));
    worker.on('exit', (code) => {
      if (!this.closing) this.lose(new Error(`it stopped (exit ${code})`));
    });
    return worker;
  }

  private lose(error: Error) {
    if (this.lost) return;
    this.lost = true;
    this.worker = undefined;
    process.emitWarning(`SQLite's checkpoint thread failed, the writer checkpoints again: ${error.message}`);
    this.onLost();
  }
}
