import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

/**
 * The service log at its default level costs a few percent of a cached read, not a third: one line
 * per request instead of Fastify's two, and lines written to standard output in batches. Written one
 * by one, the system calls cost more than serving the read; pino's own asynchronous destination
 * measures the whole buffer it holds on every line, which under load costs more than it saves.
 */

/** Beyond this many characters the waiting lines go out at once. */
const MAX_PENDING = 16 * 1024;
/** How long a line may wait for others to go out with. */
const FLUSH_AFTER_MS = 50;

export interface LogOutput {
  write(line: string): void;
  /** Writes what is waiting now. */
  flush(): void;
}

/** Lines handed to `out` together, at most `FLUSH_AFTER_MS` after the first of them, sooner when many are waiting. */
export function batchedOutput(out: { write(text: string): unknown }): LogOutput {
  let pending = '';
  const flush = () => {
    if (pending === '') return;
    const text = pending;
    pending = '';
    out.write(text);
  };
  return {
    write(line) {
      if (pending === '') setTimeout(flush, FLUSH_AFTER_MS).unref();
      pending += line;
      if (pending.length >= MAX_PENDING) flush();
    },
    flush,
  };
}

let stdout: LogOutput | undefined;

/**
 * The one batched writer of standard output that every service of this process logs through. pino's
 * synchronous writer underneath copes with partial writes and a full pipe; what waits is written
 * when the process exits.
 */
export function serviceLogOutput(): LogOutput {
  if (!stdout) {
    const output = batchedOutput(pino.destination({ dest: 1, sync: true }));
    process.on('exit', () => output.flush());
    stdout = output;
  }
  return stdout;
}

/** Query fields that carry a credential: a push stream's ticket opens that device's messages to whoever holds it. */
const SECRET_QUERY_FIELDS = /([?&]ticket=)[^&#]*/g;

/** The address of a request as the log shows it: credentials in its query are masked. */
const loggedUrl = (url: string): string => url.replace(SECRET_QUERY_FIELDS, '$1***');

/**
 * One "request completed" line per request with its method, address, status and time; the
 * "incoming request" line moves to the debug level, where it says which request a hang is in.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { method: request.method, url: loggedUrl(request.url), statusCode: reply.statusCode, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
