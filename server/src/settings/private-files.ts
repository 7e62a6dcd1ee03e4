// The shop's files hold customers' numbers, addresses and enciphered passwords: every file the server and the
// shop tool write (the SQLite database and its -wal/-shm, the folders made for them, backups) is readable by the
// shop's own user only, whatever umask they were started with (a shell's or cron's 022 included).
import fs from 'node:fs';

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

/** From now on this process makes every file and folder for its own user only (umask 077). */
export function keepNewFilesPrivate(): void {
  process.umask(0o077);
}

/** Makes `dir` and the folders above it that are missing, each 0700. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/**
 * Makes `file` empty and 0600 when it is missing, so whatever then writes it (SQLite, pg_dump) writes into a
 * private file from the first byte; a file that is there is left as it is.
 */
export function makePrivateFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', PRIVATE_FILE_MODE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Takes the group's and others' rights off each file that is there and has some (made by an older version). */
export function tightenFiles(...files: string[]): void {
  for (const file of files) {
    try {
      const { mode } = fs.statSync(file);
      if ((mode & 0o077) !== 0) fs.chmodSync(file, mode & 0o700);
    } catch (error) {
      // Missing (no -wal yet) or not ours to change: left as it is.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'EPERM') throw error;
    }
  }
}
