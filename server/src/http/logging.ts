// What the backend writes to its log, and what it never writes.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// Never write a password (enciphered or not) or a request body to the log.
export const LOG_REDACT = [
  'req.body',
  'body',
  'password',
  '*.password',
  'req.headers.authorization',
  'req.headers.cookie',
];

// One line per request instead of Fastify's two, and answered requests only at debug level: writing the log is
// the largest cost of a cached reply. Refused and failed requests are logged at info and above.
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, req, reply);
    const log = reply.statusCode >= 400 ? reply.log.info.bind(reply.log) : reply.log.debug.bind(reply.log);
    log(
      { method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request completed',
    );
  }
}
