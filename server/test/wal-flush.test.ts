import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keptFlushFile } from '../src/db/wal-flush';

// The WAL's flush keeps its descriptor between flushes; a log that SQLite deleted and made again is flushed
// through a new one, and a log that is not there needs no flush.
describe('the WAL flush with a kept descriptor', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wal-flush-'));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens the log once, opens it anew once it was made again, and skips a log that is gone', async () => {
    const wal = path.join(dir, 'shop.db-wal');
    const synced: number[] = [];
    const fdatasync = fs.fdatasync;
    vi.spyOn(fs, 'fdatasync').mockImplementation((fd, callback) => {
      // The inode of the file each flush reached.
      synced.push(fs.fstatSync(fd).ino);
      fdatasync(fd, callback);
    });
    const opened = vi.spyOn(fs, 'openSync');
    const flush = keptFlushFile();
    try {
      fs.writeFileSync(wal, 'frames');
      const first = fs.statSync(wal).ino;
      await flush(wal);
      await flush(wal);
      expect(opened).toHaveBeenCalledTimes(1);

      fs.rmSync(wal);
      fs.writeFileSync(wal, 'new frames');
      const second = fs.statSync(wal).ino;
      await flush(wal);
      expect(synced).toEqual([first, first, second]);
      expect(opened).toHaveBeenCalledTimes(2);

      fs.rmSync(wal);
      await flush(wal);
      expect(synced).toHaveLength(3);
    } finally {
      flush.close();
    }
  });
});
