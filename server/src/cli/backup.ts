// Backup and restore for the shop tool. SQLite: a consistent copy through SQLite's online backup, and a restore
// that checks the copy is ours and not newer, keeps the current database aside and refuses while a server holds
// it. PostgreSQL: pg_dump in its custom format (restored with pg_restore, see server/README.md).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import '../db/node-version';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { parseDatabaseUrl } from '../db/database';
import { migrationNames, StaticProvider } from '../db/migrate';
import { DEFAULT_BACKUP_DIR } from '../settings/options';
import { makePrivateDir, makePrivateFile } from '../settings/private-files';

type Print = (line: string) => void;

/** The settings of `backup` without a file name: where the timed backups go and how many are kept. */
export interface BackupSettings {
  dir: string;
  keep: number;
  /** The pg_dump program (default: pg_dump on PATH). */
  pgDump: string;
}

export const DEFAULT_BACKUP_KEEP = 14;

export function backupSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackupSettings {
  const keep = env.BACKUP_KEEP === undefined || env.BACKUP_KEEP === '' ? DEFAULT_BACKUP_KEEP : Number(env.BACKUP_KEEP);
  if (!Number.isInteger(keep) || keep < 1)
    throw new Error(`BACKUP_KEEP must be a whole number from 1, not "${env.BACKUP_KEEP}"`);
  return {
    dir: path.resolve(env.BACKUP_DIR || DEFAULT_BACKUP_DIR),
    keep,
    pgDump: env.PG_DUMP || 'pg_dump',
  };
}

const SQLITE_HEADER = 'SQLite format 3\u0000';
const PG_CUSTOM_HEADER = 'PGDMP';
// Tables every Verdalia database has had from its first migration.
const OUR_TABLES = ['products', 'config_values', 'users', 'orders', 'order_lines', 'addresses'];
// A timed backup's name: verdalia-20261225T013000123Z.db (SQLite) or .pgdump (PostgreSQL); sorted by name = by time.
const TIMED_NAME = /^verdalia-\d{8}T\d{9}Z\.(db|pgdump)$/;

function timedName(at: Date, extension: string) {
  return `verdalia-${at.toISOString().replace(/[-:.]/g, '')}.${extension}`;
}

function message(error: unknown) {
  return error instanceof Error ? error.message : String(error);
}

function sizeText(bytes: number) {
  return bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
    : `${Math.max(1, Math.round(bytes / 1024))} kB`;
}

/** Removes the empty -wal/-shm files that opening `file` made beside it (a read-only open leaves them). */
function withoutSideFiles<T>(file: string, use: () => T): T {
  const sides = ['-wal', '-shm'].map((s) => file + s).filter((f) => !fs.existsSync(f));
  try {
    return use();
  } finally {
    for (const side of sides) {
      try {
        if (fs.statSync(side).size === 0 || side.endsWith('-shm')) fs.rmSync(side, { force: true });
      } catch {
        // not there
      }
    }
  }
}

function counts(file: string) {
  return withoutSideFiles(file, () => {
    const db = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      const count = (table: string) => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
      return `${count('orders')} orders, ${count('users')} customers, ${count('products')} products`;
    } finally {
      db.close();
    }
  });
}

interface Column {
  name: string;
  type: string;
  notnull: number;
  pk: number;
}

function columnsOf(db: SQLite.Database, table: string): string {
  return (db.prepare(`select name, type, "notnull", pk from pragma_table_info(?)`).all(table) as Column[])
    .map((c) => `${c.name} ${c.type.toLowerCase()}${c.notnull ? ' not null' : ''}${c.pk ? ' key' : ''}`)
    .sort()
    .join(', ');
}

interface Schema {
  /** Each table with its columns. */
  tables: Map<string, string>;
  /** Each view and trigger (`view name`, `trigger name`) with its SQL, white space folded. */
  others: Map<string, string>;
}

function schemaOf(db: SQLite.Database): Schema {
  const rows = db
    .prepare(
      `select type, name, sql from sqlite_master where type in ('table', 'view', 'trigger') and name not like 'sqlite_%'`,
    )
    .all() as { type: string; name: string; sql: string | null }[];
  return {
    tables: new Map(rows.filter((r) => r.type === 'table').map((r) => [r.name, columnsOf(db, r.name)])),
    others: new Map(
      rows.filter((r) => r.type !== 'table').map((r) => [`${r.type} ${r.name}`, (r.sql ?? '').replace(/\s+/g, ' ')]),
    ),
  };
}

// The tables (and any views and triggers) our migrations up to `last` make, built in memory.
async function ourSchema(last: string): Promise<Schema> {
  const sqlite = new SQLite(':memory:');
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    const { error } = await new Migrator({ db, provider: new StaticProvider('sqlite') }).migrateTo(last);
    if (error) throw error;
    return schemaOf(sqlite);
  } finally {
    await db.destroy();
  }
}

/** Why `file` is not a Verdalia database this version can take, or null when it is one. */
async function notOurs(file: string): Promise<string | null> {
  let head = '';
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const buffer = Buffer.alloc(16);
      fs.readSync(fd, buffer, 0, 16, 0);
      head = buffer.toString('latin1');
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return `cannot read ${file}`;
  }
  if (head !== SQLITE_HEADER) return 'it is not an SQLite database';
  let applied: string[];
  let theirs: Schema;
  const read = withoutSideFiles(file, () => {
    const db = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      const names = (db.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]).map(
        (r) => r.name,
      );
      const missing = [...OUR_TABLES, 'kysely_migration'].filter((t) => !names.includes(t));
      if (missing.length) return `it has no ${missing.join(', ')} table`;
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') return `it is damaged (${String(check)})`;
      applied = (db.prepare(`select name from kysely_migration order by name`).all() as { name: string }[]).map(
        (r) => r.name,
      );
      theirs = schemaOf(db);
      return null;
    } catch (error) {
      return `it cannot be read (${message(error)})`;
    } finally {
      db.close();
    }
  });
  if (read) return read;
  // Its migrations must be ours, in our order, and none we do not know: a newer version's copy would leave a
  // database this version cannot serve.
  const ours = migrationNames('sqlite');
  if (applied![0] !== ours[0]) return 'its tables were not made by Verdalia';
  const unknown = applied!.find((name, i) => name !== ours[i]);
  if (unknown !== undefined) {
    return ours.includes(unknown)
      ? `its table changes are not in Verdalia's order (${unknown})`
      : `it was made by a newer or another version of Verdalia (table change ${unknown} is not one of ours)`;
  }
  const made = await ourSchema(applied!.at(-1)!);
  for (const [table, columns] of made.tables) {
    if (table === 'kysely_migration' || table === 'kysely_migration_lock') continue;
    const their = theirs!.tables.get(table);
    if (their === undefined) return `it has no ${table} table`;
    if (their !== columns) return `its ${table} table has other columns than Verdalia's (${their})`;
  }
  // Nothing more either: a trigger or a view runs inside the shop's own statements (one that zeroes every new
  // order's total, say), and a table of someone else's has no business in the shop's database.
  const foreignTable = [...theirs!.tables.keys()].find((table) => !made.tables.has(table));
  if (foreignTable !== undefined) return `it holds a table ${foreignTable} that Verdalia's table changes do not make`;
  for (const [object, text] of theirs!.others) {
    if (made.others.get(object) !== text) return `it holds a ${object} that Verdalia's table changes do not make`;
  }
  return null;
}

// The online backup API copies page by page; asked for every page in one step, it copies one consistent
// snapshot while the server goes on writing (its WAL keeps the newer commits apart).
const ALL_PAGES = () => 0x7fffffff;

/** A sound copy of the SQLite database `from` at `to` (which must not exist), in rollback-journal mode. */
async function copySqlite(from: string, to: string): Promise<void> {
  const partial = `${to}.partial`;
  const clean = () => ['', '-wal', '-shm', '-journal'].forEach((s) => fs.rmSync(partial + s, { force: true }));
  clean();
  try {
    makePrivateFile(partial);
    const source = new SQLite(from, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(partial, { progress: ALL_PAGES });
    } finally {
      source.close();
    }
    // The copy carries the source's WAL mode, which makes every later reader leave -wal/-shm files beside it: a
    // copy on the shelf is one file. The server turns WAL on again when it opens a restored database.
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fs.renameSync(partial, to);
  } finally {
    clean();
  }
}

/** Keeps the newest `keep` timed backups in `dir`; answers how many older ones it removed. */
function keepNewest(dir: string, keep: number): number {
  const timed = fs
    .readdirSync(dir)
    .filter((name) => TIMED_NAME.test(name))
    .sort();
  const old = timed.slice(0, Math.max(0, timed.length - keep));
  for (const name of old) fs.rmSync(path.join(dir, name), { force: true });
  return old.length;
}

// pg_dump is given the address without its password, which goes in its environment: a command line is visible
// to every user of the machine.
function pgDumpArgs(url: string, file: string) {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  return {
    args: ['--format=custom', '--no-password', '--file', file, '--dbname', address.toString()],
    env: { ...process.env, ...(password && { PGPASSWORD: password }) },
  };
}

function runPgDump(
  program: string,
  url: string,
  file: string,
): Promise<{ code: number | null; missing: boolean; stderr: string }> {
  const { args, env } = pgDumpArgs(url, file);
  return new Promise((resolve) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.once('error', (error: NodeJS.ErrnoException) =>
      resolve({ code: null, missing: error.code === 'ENOENT', stderr: error.message }),
    );
    child.once('close', (code) => resolve({ code, missing: false, stderr }));
  });
}

async function backupPostgres(url: string, file: string, settings: BackupSettings, print: Print): Promise<boolean> {
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  // pg_dump writes into the file made here, keeping its mode.
  makePrivateFile(partial);
  const result = await runPgDump(settings.pgDump, url, partial);
  if (result.missing) {
    fs.rmSync(partial, { force: true });
    print(
      `The backup needs PostgreSQL's pg_dump, which is not installed here (${settings.pgDump} was not found; on Debian: apt-get install postgresql-client). Nothing was backed up.`,
    );
    return false;
  }
  const head = fs.existsSync(partial) ? fs.readFileSync(partial).subarray(0, 5).toString('latin1') : '';
  if (result.code !== 0 || head !== PG_CUSTOM_HEADER) {
    fs.rmSync(partial, { force: true });
    const why = result.stderr.trim().split('\n').slice(-2).join(' ') || `pg_dump ended with ${result.code}`;
    print(`The backup failed: ${why}. Nothing was backed up.`);
    return false;
  }
  fs.renameSync(partial, file);
  return true;
}

/**
 * `backup [file]`: a consistent copy of the running shop's database, also while it takes orders. Without a file,
 * a copy named by time in the backup folder, keeping the newest BACKUP_KEEP there.
 */
export async function backupCommand(
  file: string | undefined,
  databaseUrl: string | undefined,
  print: Print,
  settings: BackupSettings = backupSettingsFromEnv(),
) {
  const target = parseDatabaseUrl(databaseUrl);
  const started = Date.now();
  const timed = file === undefined;
  if (timed) makePrivateDir(settings.dir);
  const out =
    file ?? path.join(settings.dir, timedName(new Date(started), target.engine === 'postgres' ? 'pgdump' : 'db'));
  if (fs.existsSync(out)) {
    print(`${out} already exists; give a new file name.`);
    return 1;
  }
  let what: string;
  if (target.engine === 'postgres') {
    if (!(await backupPostgres(target.url, out, settings, print))) return 1;
    const address = new URL(target.url);
    what = `Backed up the PostgreSQL database ${address.pathname.slice(1)} on ${address.host} to ${out}`;
  } else {
    if (target.file === ':memory:' || !fs.existsSync(target.file)) {
      print(`There is no database file to back up at ${target.file}.`);
      return 1;
    }
    try {
      await copySqlite(target.file, out);
    } catch (error) {
      print(`The backup failed: ${message(error)}`);
      return 1;
    }
    const problem = await notOurs(out);
    if (problem) {
      fs.rmSync(out, { force: true });
      print(`The backup failed: the copy is not sound (${problem}).`);
      return 1;
    }
    what = `Backed up ${target.file} to ${out}: ${counts(out)}`;
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  print(`${what} (${sizeText(fs.statSync(out).size)} in ${seconds} s).`);
  if (timed) {
    const removed = keepNewest(settings.dir, settings.keep);
    if (removed)
      print(`Removed ${removed} older backup${removed === 1 ? '' : 's'}, keeping the newest ${settings.keep}.`);
  }
  return 0;
}

/** True when another connection (a running server, a shop tool) has the SQLite database open. */
function heldByAnother(file: string): boolean {
  const db = new SQLite(file, { fileMustExist: true, timeout: 0 });
  try {
    // Exclusive locking takes the file from every other connection, or fails while any has it open.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('begin exclusive');
    db.exec('commit');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY') || /locked|busy/i.test(message(error)))
      return true;
    throw error;
  } finally {
    db.close();
  }
}

/**
 * `restore <file>`: puts a backup in place of the shop's SQLite database, the server stopped; the database that
 * was there is kept aside first.
 */
export async function restoreCommand(file: string | undefined, databaseUrl: string | undefined, print: Print) {
  const target = parseDatabaseUrl(databaseUrl);
  if (target.engine === 'postgres') {
    print(
      'The database is PostgreSQL: restore a pg_dump backup with pg_restore into a new database (see server/README.md).',
    );
    return 1;
  }
  if (!file) {
    print('Give the backup file: npm run shop -- restore verdalia-backup.db (stop the server first)');
    return 1;
  }
  if (target.file === ':memory:') {
    print('DATABASE_URL names no database file to restore into.');
    return 1;
  }
  const problem = await notOurs(file);
  if (problem) {
    print(`${file} is not a Verdalia database this version can restore: ${problem}. Nothing was restored.`);
    return 1;
  }
  makePrivateDir(path.dirname(target.file));
  if (fs.existsSync(target.file)) {
    let held: boolean;
    try {
      held = heldByAnother(target.file);
    } catch (error) {
      print(`Cannot open ${target.file} (${message(error)}). Nothing was restored.`);
      return 1;
    }
    if (held) {
      print(`${target.file} is in use (is the server running?); stop the server first. Nothing was restored.`);
      return 1;
    }
    const aside = `${target.file}.before-restore-${new Date().toISOString().replace(/[-:.]/g, '')}`;
    try {
      await copySqlite(target.file, aside);
    } catch (error) {
      print(`Could not keep the current database aside (${message(error)}). Nothing was restored.`);
      return 1;
    }
    print(`Kept the current database aside as ${aside}.`);
  }
  const sides = ['-wal', '-shm'].map((s) => file + s).filter((f) => !fs.existsSync(f));
  makePrivateFile(target.file);
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    // Written through SQLite into the database file (and its journal), replacing every page in one transaction.
    await source.backup(target.file, { progress: ALL_PAGES });
  } finally {
    source.close();
    for (const side of sides) fs.rmSync(side, { force: true });
  }
  print(`Restored ${file} into ${target.file}: ${counts(target.file)}.`);
  return 0;
}
