// The database's own faults, told apart from a request's mistakes: the database out of reach (its connection
// lost, refused or timed out: a restart, a failover, a stop), or SQLite unable to write (a full disk, a file
// made read-only). None of them is the request's fault or a reason to stop the process; each is answered with a
// sentence and the request's work is rolled back.

export type DatabaseFault = 'unreachable' | 'full' | 'read-only';

// Node's socket errors on connecting or on a connection that breaks.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

// PostgreSQL's SQLSTATEs for a server going away or not taking connections yet: class 08 (connection exception),
// 57P01 admin shutdown (pg_terminate_backend, a fast stop), 57P02 crash shutdown, 57P03 starting up or shutting
// down, 53300 too many connections.
const POSTGRES_UNREACHABLE = /^(08...|57P0[123]|53300)$/;

// What pg says, without a code, when a connection ends under it or cannot be had in time.
const LOST_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/;

function faultOf(error: { code?: unknown; message?: unknown }): DatabaseFault | null {
  const code = typeof error.code === 'string' ? error.code : '';
  const message = typeof error.message === 'string' ? error.message : '';
  if (code === 'SQLITE_FULL' || /database or disk is full/.test(message)) return 'full';
  if (code.startsWith('SQLITE_READONLY') || /attempt to write a readonly database/.test(message)) return 'read-only';
  if (SOCKET_CODES.has(code) || POSTGRES_UNREACHABLE.test(code) || LOST_CONNECTION.test(message)) {
    return 'unreachable';
  }
  return null;
}

/** The database fault behind `error` (looking through its causes), or null when it is none. */
export function databaseFault(error: unknown): DatabaseFault | null {
  const seen = new Set<unknown>();
  const queue: unknown[] = [error];
  while (queue.length > 0) {
    const next = queue.shift();
    if (next === null || typeof next !== 'object' || seen.has(next)) continue;
    seen.add(next);
    const fault = faultOf(next as { code?: unknown; message?: unknown });
    if (fault) return fault;
    queue.push((next as { cause?: unknown }).cause);
    // Connecting to a name with several addresses fails with each one's error.
    if (next instanceof AggregateError) queue.push(...next.errors);
  }
  return null;
}

/** A sentence for the log saying what the fault means for the shop. */
export function faultSentence(fault: DatabaseFault): string {
  switch (fault) {
    case 'unreachable':
      return 'the database cannot be reached (its connection refused, lost or timed out); the request failed';
    case 'full':
      return 'the disk holding the database is full; nothing of the request was stored';
    case 'read-only':
      return 'the database file cannot be written (read-only); nothing of the request was stored';
  }
}
