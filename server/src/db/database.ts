import fs from 'node:fs';
import path from 'node:path';
import './node-version';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  /** PostgreSQL's connection pool (for its metrics); SQLite has one connection and no pool. */
  pool?: pg.Pool;
}

export const DEFAULT_SQLITE_FILE = path.resolve(__dirname, '../../../data/verdalia.db');

export type DatabaseTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

/** Reads a DATABASE_URL: unset is the default SQLite file, `sqlite:<path>` or `sqlite::memory:`, or `postgres://...`. */
export function parseDatabaseUrl(url: string | undefined): DatabaseTarget {
  if (!url) return { engine: 'sqlite', file: DEFAULT_SQLITE_FILE };
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (!file) throw new Error('DATABASE_URL "sqlite:" needs a file path or :memory:');
    return { engine: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return { engine: 'postgres', url };
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}

// pg hands back bigint (int8) as text; our bigint columns hold paise sums that fit a JS number.
pg.types.setTypeParser(20, (value: string) => Number(value));

export function openDatabase(url: string | undefined): DatabaseHandle {
  const target = parseDatabaseUrl(url);
  if (target.engine === 'sqlite') {
    if (target.file !== ':memory:') fs.mkdirSync(path.dirname(target.file), { recursive: true });
    const sqlite = new SQLite(target.file);
    sqlite.pragma('journal_mode = WAL');
    // FULL: each commit reaches the disk before it returns (WAL with NORMAL may lose the last commits on an OS crash
    // or power loss), so an order answered "true" stays stored.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    // The shop tool writes from another process; wait for its lock instead of failing.
    sqlite.pragma('busy_timeout = 5000');
    return { engine: 'sqlite', db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }) };
  }
  const pool = new pg.Pool({ connectionString: target.url, max: 10 });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => undefined);
  return { engine: 'postgres', pool, db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }) };
}
