import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { EncodedAnswer } from './compression';
import { logCompleted, logIncoming } from './request-log';
import type { SecretCheck } from './secrets';

/**
 * The kept answer for a request URL (its path and query), or undefined when none is kept or the
 * request is not one the route would answer with it.
 */
export type ReadyAnswerLookup = (url: string) => EncodedAnswer | undefined;

export interface ReadyAnswerOptions {
  /** The API's access key check, the same as the one of the long way. */
  readonly accessKey: SecretCheck;
  /** The origins that CORS lets read answers, as the CORS plugin is given them. */
  readonly allowedOrigins: readonly string[];
  readonly log: FastifyBaseLogger;
  /** The request ids of the framework, so that both ways number requests in one sequence. */
  readonly nextRequestId: () => string;
}

/** The levels at which the request lines are written. */
const requestLinesLevels: ReadonlySet<string> = new Set(['trace', 'debug', 'info']);

/** The type of every kept answer sent this way. */
export const jsonType = 'application/json; charset=utf-8';

/**
 * Sends kept answers of the busiest lists without the framework's request cycle, which costs more
 * than the rest of a kept answer: routing, request and reply objects, hooks and schemas. It takes
 * only a plain GET with the right key whose answer is kept in the coding asked for, and sends the
 * very bytes and headers that the route would; anything else (a miss, a refusal, HEAD, a body, a
 * stop under way) goes the long way, so that answers other than these stay the framework's alone.
 */
export class ReadyAnswers {
  private readonly lookups: ReadyAnswerLookup[] = [];
  private readonly anyOrigin: boolean;
  private readonly origins: ReadonlySet<string>;
  private stopping = false;

  constructor(private readonly options: ReadyAnswerOptions) {
    this.anyOrigin = options.allowedOrigins.includes('*');
    this.origins = new Set(options.allowedOrigins);
  }

  /** Adds a route's kept answers. */
  add(lookup: ReadyAnswerLookup): void {
    this.lookups.push(lookup);
  }

  /** From now on every request goes the long way, which answers those of a stopping server. */
  stop(): void {
    this.stopping = true;
  }

  /** Sends the kept answer and answers true, or answers false having sent nothing. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    if (this.stopping || request.method !== 'GET') return false;
    const { headers } = request;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false;
    const key = headers.key;
    if (typeof key !== 'string' || !this.options.accessKey.matches(key)) return false;
    const answer = this.find(request.url ?? '');
    if (answer === undefined) return false;
    const coding = answer.codingFor(headers['accept-encoding']);
    const body = answer.made(coding);
    if (body === undefined) return false;

    const started = performance.now();
    const { log } = this.options;
    const logged = this.writesRequestLines();
    const requestId = this.options.nextRequestId();
    if (logged) {
      logIncoming(log, requestId, requestLike(request));
      response.once('finish', () => {
        logCompleted(log, requestId, { statusCode: 200 }, performance.now() - started, undefined);
      });
    }
    // The names, their order and their values are those the long way sends: CORS's Vary and
    // allowed origin first, then the route's type and coding, then the length.
    const origin = this.allowedOrigin(headers.origin);
    const sent: Record<string, string> = origin === undefined
      ? { vary: 'Origin, Accept-Encoding' }
      : { 'vary': 'Origin, Accept-Encoding', 'access-control-allow-origin': origin };
    sent['content-type'] = jsonType;
    if (coding !== undefined) sent['content-encoding'] = coding;
    sent['content-length'] = String(body.length);
    response.writeHead(200, sent);
    response.end(body);
    return true;
  }

  /** Whether the logger writes info lines now (its level can change while the server runs). */
  private writesRequestLines(): boolean {
    const { log } = this.options;
    return hasLevelCheck(log) ? log.isLevelEnabled('info') : requestLinesLevels.has(log.level);
  }

  private find(url: string): EncodedAnswer | undefined {
    for (const lookup of this.lookups) {
      const answer = lookup(url);
      if (answer !== undefined) return answer;
    }
    return undefined;
  }

  private allowedOrigin(origin: string | undefined): string | undefined {
    if (this.anyOrigin) return '*';
    return origin !== undefined && this.origins.has(origin) ? origin : undefined;
  }
}

/** Pino's loggers answer whether a level is written without building its name. */
const hasLevelCheck = (log: object): log is { isLevelEnabled(level: string): boolean } =>
  'isLevelEnabled' in log && typeof log.isLevelEnabled === 'function';

/** What the request log line reads of a request, in the shape of the framework's request. */
interface LoggedRequest {
  readonly method: string;
  readonly url: string;
  readonly ip: string | undefined;
  readonly host: string | undefined;
  readonly headers: IncomingMessage['headers'];
  readonly socket: IncomingMessage['socket'];
}

function requestLike(request: IncomingMessage): LoggedRequest {
  return {
    method: request.method ?? 'GET',
    url: request.url ?? '',
    ip: request.socket.remoteAddress,
    host: request.headers.host,
    headers: request.headers,
    socket: request.socket,
  };
}
