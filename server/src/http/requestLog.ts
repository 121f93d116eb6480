import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { LogController, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';

/** The one query parameter whose value is logged as sent; it is public and says nothing of a person. */
const VERBATIM_PARAMETERS = new Set(['approve_status']);

/**
 * The request target as it goes to the log: the path as sent, and each query
 * value other than `approve_status` replaced by its length in characters, so
 * a person's search ("address=…") never reaches the log. `address=Huế` is
 * logged as `address=<3 chars>`; a part without `=` is a value of its own.
 */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return url;
  const parts = url
    .slice(mark + 1)
    .split('&')
    .map((part) => {
      const equals = part.indexOf('=');
      if (equals === -1) return part === '' ? part : `<${characters(part)} chars>`;
      const name = part.slice(0, equals);
      if (VERBATIM_PARAMETERS.has(decoded(name))) return part;
      return `${name}=<${characters(part.slice(equals + 1))} chars>`;
    });
  return `${url.slice(0, mark)}?${parts.join('&')}`;
}

/** Characters of a query value once decoded ("+" is a space); malformed escapes are counted as sent. */
function characters(value: string): number {
  return [...decoded(value)].length;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Answers that have had their log line; a cut answer may also end in Fastify's error path, and gets one line only. */
const logged = new WeakSet<ServerResponse>();

/** True the first time it is asked for an answer: the caller then writes that answer's line. */
export function claimLogLine(response: ServerResponse): boolean {
  if (logged.has(response)) return false;
  logged.add(response);
  return true;
}

/** The fields of every request's line. */
export function requestFields(request: IncomingMessage, remoteAddress: string | undefined) {
  return { method: request.method, url: loggedUrl(request.url ?? ''), remoteAddress };
}

/** One log line per request, written when its answer is complete; errors are logged by the error handler. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!claimLogLine(reply.raw)) return;
    const line = {
      ...requestFields(request.raw, request.ip),
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed while sending');
    else reply.log.info(line, 'request completed');
  }

  /** A stream cut short is a cut answer, which the connection tracker logs with its reason. */
  override streamError(error: Error & { code?: string }, request: FastifyRequest, reply: FastifyReply): void {
    if (error.code !== 'ERR_STREAM_PREMATURE_CLOSE') super.streamError(error, request, reply);
  }
}

/**
 * Fastify's `frameworkErrors`: the answer to a URL the router cannot read
 * (a malformed escape, say), in the JSON form of every other error. Fastify
 * sets no response listeners for these, so the line is written here.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const started = performance.now();
  const statusCode = error.statusCode ?? 500;
  reply.raw.once('finish', () => {
    if (!claimLogLine(reply.raw)) return;
    const line = {
      ...requestFields(request.raw, request.ip),
      statusCode,
      responseTime: Math.round(performance.now() - started),
      code: error.code,
    };
    reply.log.info(line, 'request refused');
  });
  void reply.code(statusCode).send({
    statusCode,
    error: STATUS_CODES[statusCode] ?? 'Error',
    message: statusCode >= 500 ? 'internal error' : error.message,
  });
}
