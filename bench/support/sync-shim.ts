// The disk of a benchmark's database made slower or failing (see sync-shim.c): built here with the C compiler,
// loaded into the backend or PostgreSQL with LD_PRELOAD.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SyncCall {
  startNs: bigint;
  endNs: bigint;
  result: number;
  path: string;
}

export interface SyncShim {
  /** The variables that put the shim in front of the syncs of files under `dir`. */
  env(dir: string): NodeJS.ProcessEnv;
  /** From now on each sync of a watched file waits `delayMs` first, and with `fail` answers EIO. */
  set(disk: { delayMs: number; fail?: boolean }): void;
  /** The syncs of watched files so far, in the order they ended. */
  calls(): SyncCall[];
  remove(): void;
}

/** Builds the shim; null (with the reason) where there is no C compiler or no LD_PRELOAD (not Linux). */
export function buildSyncShim(): SyncShim | { unavailable: string } {
  if (process.platform !== 'linux') return { unavailable: 'LD_PRELOAD is Linux only here' };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-sync-shim-'));
  // PostgreSQL runs as its own user: it must read the library and the control file and append to the log.
  fs.chmodSync(dir, 0o777);
  const library = path.join(dir, 'sync-shim.so');
  const built = spawnSync(
    'cc',
    ['-shared', '-fPIC', '-O2', '-o', library, path.join(__dirname, 'sync-shim.c'), '-ldl'],
    {
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    return { unavailable: `the C compiler (cc) could not build it: ${built.error?.message ?? built.stderr.trim()}` };
  }
  const control = path.join(dir, 'control');
  const log = path.join(dir, 'syncs.log');
  const write = (file: string, text: string) => {
    fs.writeFileSync(file, text);
    fs.chmodSync(file, 0o666);
  };
  write(control, '0 0\n');
  write(log, '');
  return {
    env: (watched) => ({
      LD_PRELOAD: library,
      SYNC_SHIM_DIR: watched,
      SYNC_SHIM_CTL: control,
      SYNC_SHIM_LOG: log,
      // libuv may send a file's sync through io_uring, past the C library: here it is made through fsync(2).
      UV_USE_IO_URING: '0',
    }),
    set: ({ delayMs, fail = false }) => {
      // Written whole and renamed in, so a sync never reads half a control file.
      write(`${control}.new`, `${Math.round(delayMs * 1000)} ${fail ? 1 : 0}\n`);
      fs.renameSync(`${control}.new`, control);
    },
    calls: () =>
      fs
        .readFileSync(log, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => {
          const [start, end, result, ...rest] = line.split(' ');
          return { startNs: BigInt(start!), endNs: BigInt(end!), result: Number(result), path: rest.join(' ') };
        }),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
