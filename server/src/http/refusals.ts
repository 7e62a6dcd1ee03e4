// Refused and failed requests answered in the app's envelope with the security headers: those Fastify's request
// cycle handles (errors of routes and of the framework) and those that never reach it (unreadable, no Host).
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseFault, faultSentence, type DatabaseFault } from '../db/faults';
import { refuse } from '../routes/envelope';
import { answerCustomerLimit, TOO_MANY_TRIES } from '../routes/limits';
import { API_PREFIX } from '../settings/options';
import type { HeaderSet } from './security-headers';

function clientMessage(error: FastifyError, status: number): string {
  if (status >= 500) return 'Something went wrong on our side; please try again in a moment.';
  if (status === 429) return TOO_MANY_TRIES;
  if (status === 413) return 'The request is too large.';
  if (status === 415) return 'Please send the request as JSON.';
  if (error.validation) return `The request is not valid: ${error.message}.`;
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return 'The request body is empty.';
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return 'The request body is not valid JSON.';
  }
  return 'The request could not be handled.';
}

/** What a customer or the desk reads when the database could not carry out their request. */
export const DATABASE_UNREACHABLE = 'The shop cannot be reached just now; please try again in a moment.';
export const DATABASE_CANNOT_STORE =
  'The shop cannot save anything just now, so nothing was stored; please try again later.';

/**
 * A request the database failed: its transaction was rolled back, and the process goes on. Out of reach: 503, so
 * the proxy may try the other instance (a resent order is stored once). Unable to write (a full disk, a read-only
 * file): the app shows a sentence from a successful reply's envelope only, so its API answers 200 with success
 * "false"; anything else 503.
 */
function answerDatabaseFault(fault: DatabaseFault, error: Error, req: FastifyRequest, reply: FastifyReply) {
  req.log.error({ err: error, fault }, faultSentence(fault));
  if (fault === 'unreachable') return reply.status(503).send(refuse(DATABASE_UNREACHABLE));
  const status = req.url.startsWith(`${API_PREFIX}/`) ? 200 : 503;
  return reply.status(status).send(refuse(DATABASE_CANNOT_STORE));
}

const WRITES_STOPPED = 'VERDALIA_WRITES_STOPPED';

/**
 * The sentence for a request the database could not carry out (out of reach, unable to write, or writes stopped
 * after a commit that did not reach the disk), or null for any other error. For the desk's own error handler.
 */
export function databaseTroubleSentence(error: { code?: unknown; statusCode?: number }): string | null {
  if (error.code === WRITES_STOPPED) return DATABASE_CANNOT_STORE;
  const fault = error.statusCode === undefined || error.statusCode >= 500 ? databaseFault(error) : null;
  if (!fault) return null;
  return fault === 'unreachable' ? DATABASE_UNREACHABLE : DATABASE_CANNOT_STORE;
}

/** Fastify's error handler: the status the error names (500 when none), a sentence in the envelope. */
export function answerError(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const fault = error.statusCode === undefined || error.statusCode >= 500 ? databaseFault(error) : null;
  if (fault) return answerDatabaseFault(fault, error, req, reply);
  // Writes stopped (logged once, when the commit failed): the app's API says so in a successful reply's envelope,
  // the one place the app shows a sentence from; anything else is 503.
  if (error.code === WRITES_STOPPED) {
    req.log.info({ code: error.code }, 'request refused');
    const status = req.url.startsWith(`${API_PREFIX}/`) ? 200 : 503;
    return reply.status(status).send(refuse(DATABASE_CANNOT_STORE));
  }
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status === 429 && req.url.startsWith(`${API_PREFIX}/`)) return answerCustomerLimit(req, reply);
  // Once the database has stopped taking writes, that has been logged once, as an error; each write refused since
  // is an answer like any refusal.
  if (status >= 500) req.log.error({ err: error }, 'request failed');
  else req.log.info({ code: error.code, status }, 'request refused');
  return reply.status(status).send(refuse(clientMessage(error, status)));
}

/** Fastify's frameworkErrors: a path that is not valid %-encoding, or a segment too long, before any route. */
export function answerBadAddress(headers: HeaderSet) {
  return (error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode === 414 ? 414 : 400;
    req.log.info({ code: error.code, status }, 'request refused');
    void reply
      .headers(headers)
      .status(status)
      .send(refuse(status === 414 ? 'The address is too long.' : 'The address is not valid.'));
  };
}

// The head of a refusal written outside Fastify's request cycle: status line, security headers, JSON, close.
function refusalHead(status: number, headers: HeaderSet, body: string): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${lines.join('')}` +
    `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
    `connection: close\r\n\r\n`
  );
}

// Answers a request the HTTP parser could not read (malformed, headers too large, too slow), which never reaches
// Fastify's request cycle, with our envelope and the security headers.
export function answerUnreadable(
  app: FastifyInstance,
  headers: HeaderSet,
  error: Error & { code?: string },
  socket: Socket,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request could not be read.'];
  app.log.info({ code: error.code, status }, 'unreadable request');
  if (socket.writable) {
    const body = JSON.stringify(refuse(message));
    socket.write(refusalHead(status, headers, body) + body);
  }
  socket.destroy(error);
}

// HTTP/1.1 requires a Host header. Node would answer its absence with a bare 400 of its own; we answer it as
// every other refused request, before anything else looks at the request.
export function answerWithoutHost(
  app: FastifyInstance,
  headers: HeaderSet,
  req: http.IncomingMessage,
  res: http.ServerResponse,
) {
  if (req.headers.host !== undefined || req.httpVersionMajor !== 1 || req.httpVersionMinor < 1) return false;
  app.log.info({ status: 400 }, 'request without Host');
  const body = JSON.stringify(refuse('The request has no Host header.'));
  res.shouldKeepAlive = false;
  res.socket?.end(refusalHead(400, headers, body) + body);
  req.resume();
  return true;
}
