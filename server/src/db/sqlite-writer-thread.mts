// The SQLite writer on a worker thread (see `sqlite-writer.mts`): a commit's fsync holds up this thread, and the
// event loop goes on serving reads.
import { parentPort, workerData } from 'node:worker_threads';
import { openWriter, type WriterRequest, type WriterSetup } from './sqlite-writer.mts';

const writer = openWriter(workerData as WriterSetup);
parentPort!.on('message', (request: WriterRequest) => {
  parentPort!.postMessage(writer.answer(request));
  if (request.op === 'close') parentPort!.close();
});
