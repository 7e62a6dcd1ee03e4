// Backup and restore of the SQLite database for the shop tool. PostgreSQL has its own tools (pg_dump, pg_restore).
import fs from 'node:fs';
import path from 'node:path';
import '../db/node-version';
import SQLite from 'better-sqlite3';
import { parseDatabaseUrl } from '../db/database';

type Print = (line: string) => void;

const SQLITE_HEADER = 'SQLite format 3\u0000';
// Tables every Verdalia database has had from its first migration.
const OUR_TABLES = ['products', 'config_values', 'users', 'orders', 'order_lines', 'addresses'];

function counts(db: SQLite.Database) {
  const count = (table: string) => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
  return `${count('orders')} orders, ${count('users')} customers, ${count('products')} products`;
}

/** Why `file` is not a Verdalia database, or null when it is one. */
function notOurs(file: string): string | null {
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
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const tables = new Set(
      (db.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    const missing = [...OUR_TABLES, 'kysely_migration'].filter((t) => !tables.has(t));
    if (missing.length) return `it has no ${missing.join(', ')} table`;
    const first = db.prepare(`select 1 from kysely_migration where name = '0001-initial'`).get();
    if (!first) return 'its tables were not made by Verdalia';
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') return `it is damaged (${String(check)})`;
    return null;
  } catch (error) {
    return `it cannot be read (${error instanceof Error ? error.message : String(error)})`;
  } finally {
    db.close();
  }
}

// The online backup API copies page by page; asked for every page in one step, it copies one consistent
// snapshot while the server goes on writing (its WAL keeps the newer commits apart).
const ALL_PAGES = () => 0x7fffffff;

/** `backup <file>`: a consistent copy of the running shop's SQLite database. */
export async function backupCommand(file: string | undefined, databaseUrl: string | undefined, print: Print) {
  const target = parseDatabaseUrl(databaseUrl);
  if (target.engine === 'postgres') {
    print('The database is PostgreSQL: back it up with pg_dump (see server/README.md).');
    return 1;
  }
  if (!file) {
    print('Give the file to write: npm run shop -- backup verdalia-backup.db');
    return 1;
  }
  if (target.file === ':memory:' || !fs.existsSync(target.file)) {
    print(`There is no database file to back up at ${target.file}.`);
    return 1;
  }
  if (fs.existsSync(file)) {
    print(`${file} already exists; give a new file name.`);
    return 1;
  }
  const partial = `${file}.partial`;
  const source = new SQLite(target.file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    fs.rmSync(partial, { force: true });
    await source.backup(partial, { progress: ALL_PAGES });
  } catch (error) {
    fs.rmSync(partial, { force: true });
    print(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    source.close();
  }
  const problem = notOurs(partial);
  if (problem) {
    fs.rmSync(partial, { force: true });
    print(`The backup failed: the copy is not sound (${problem}).`);
    return 1;
  }
  fs.renameSync(partial, file);
  const copy = new SQLite(file, { readonly: true });
  try {
    print(`Backed up ${target.file} to ${file}: ${counts(copy)}.`);
  } finally {
    copy.close();
  }
  return 0;
}

/** `restore <file>`: puts a backup in place of the shop's SQLite database (with the server stopped). */
export async function restoreCommand(file: string | undefined, databaseUrl: string | undefined, print: Print) {
  const target = parseDatabaseUrl(databaseUrl);
  if (target.engine === 'postgres') {
    print('The database is PostgreSQL: restore it with pg_restore (see server/README.md).');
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
  const problem = notOurs(file);
  if (problem) {
    print(`${file} is not a Verdalia database: ${problem}. Nothing was restored.`);
    return 1;
  }
  fs.mkdirSync(path.dirname(target.file), { recursive: true });
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    // Written through SQLite into the database file (and its journal), replacing every page in one transaction.
    await source.backup(target.file, { progress: ALL_PAGES });
    print(`Restored ${file} into ${target.file}: ${counts(source)}.`);
  } finally {
    source.close();
  }
  return 0;
}
