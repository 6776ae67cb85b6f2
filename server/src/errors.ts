import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An error whose message is meant for the caller, answered with its status. */
export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A limit the caller has reached for now; Retry-After says when to ask again. */
export class TooManyRequestsError extends HttpError {
  constructor(message: string, readonly retryAfterSeconds: number) {
    super(429, message);
    this.name = 'TooManyRequestsError';
  }
}

export const notFound = (message = 'Not Found'): HttpError => new HttpError(404, message);
export const unprocessable = (message: string): HttpError => new HttpError(422, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);
export const unauthorized = (message = 'Unauthorized'): HttpError => new HttpError(401, message);

const statusTexts: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && ('statusCode' in error || 'validation' in error || 'code' in error);
}

/** The caller-facing status and text of any error; internals of server faults are never shown. */
export function describeError(error: unknown): { statusCode: number; message: string } {
  if (error instanceof HttpError) return { statusCode: error.statusCode, message: error.message };
  if (isFastifyError(error)) {
    if (error.validation !== undefined) {
      return { statusCode: 422, message: `Invalid request: ${error.message}` };
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      // Fastify's own client errors (bad JSON, body too large, wrong media type) say what the caller did wrong.
      return { statusCode: status, message: error.message === '' ? (statusTexts[status] ?? 'Bad Request') : error.message };
    }
  }
  return { statusCode: 500, message: 'Internal Server Error' };
}

/** Answers any error as {"message": ...} with its status; a server fault is logged, never shown. */
export function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { statusCode, message } = describeError(error);
  if (statusCode >= 500) request.log.error({ reqId: request.id, err: error }, 'request failed');
  else request.log.info({ reqId: request.id, statusCode, reason: message }, 'request refused');
  if (error instanceof TooManyRequestsError) void reply.header('retry-after', String(error.retryAfterSeconds));
  return reply.code(statusCode).type('application/json; charset=utf-8').send(JSON.stringify({ message }));
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler(answerError);
}

/**
 * The answer to a request that Node's HTTP parser could not read (a garbage request line, headers
 * too large, a request that took too long): the same {"message": ...} as every other error, then
 * the connection is closed, since nothing after the broken bytes can be trusted.
 */
function clientErrorResponse(errorCode: string | undefined): string {
  const [statusCode, message] = errorCode === 'ERR_HTTP_REQUEST_TIMEOUT'
    ? [408, 'The request took too long']
    : errorCode === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large']
      : [400, 'The request could not be read'];
  const body = JSON.stringify({ message });
  return [
    `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode] ?? 'Bad Request'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // A reset connection is gone; there is nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) socket.write(clientErrorResponse(error.code));
  socket.destroy(error);
}
