import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Where the server's log lines go: standard output, a batch at a time. Writing each line on its
 * own costs a system call per line, two per request at info; here lines wait at most
 * `intervalMs`, or until `maxBytes` of them have gathered. Every line is kept: the rest is written
 * when the process exits, on a crash (an uncaught exception, a fatal start error) as on a stop.
 */
export class BufferedLogDestination {
  private pending: string[] = [];
  private pendingBytes = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly sink: (text: string) => void = (text) => {
      process.stdout.write(text);
    },
    private readonly maxBytes = 16 * 1024,
    private readonly intervalMs = 100,
  ) {}

  write(line: string): void {
    this.pending.push(line);
    this.pendingBytes += line.length;
    if (this.pendingBytes >= this.maxBytes) {
      this.flush();
      return;
    }
    this.timer ??= setTimeout(() => {
      this.flush();
    }, this.intervalMs).unref();
  }

  /** Writes every line gathered so far, at once; `done` is called after, as pino's flush asks. */
  flush(done?: () => void): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length > 0) {
      const text = this.pending.join('');
      this.pending = [];
      this.pendingBytes = 0;
      this.sink(text);
    }
    done?.();
  }
}

let processDestination: BufferedLogDestination | undefined;

/** The one destination of this process, written out when it exits (standard output is synchronous then). */
export function processLogDestination(): BufferedLogDestination {
  if (processDestination === undefined) {
    const destination = new BufferedLogDestination();
    process.once('exit', () => {
      destination.flush();
    });
    processDestination = destination;
  }
  return processDestination;
}

/** The incoming line of a request; `request` is what the logger's request serializer reads. */
export function logIncoming(log: FastifyBaseLogger, requestId: string, request: object): void {
  log.info({ reqId: requestId, req: request }, 'incoming request');
}

/** The completed (or errored) line of a request; `reply` is what the reply serializer reads. */
export function logCompleted(
  log: FastifyBaseLogger,
  requestId: string,
  reply: { readonly statusCode: number },
  responseTime: number,
  error: Error | null | undefined,
): void {
  if (error) log.error({ reqId: requestId, res: reply, err: error, responseTime }, 'request errored');
  else log.info({ reqId: requestId, res: reply, responseTime }, 'request completed');
}

/**
 * The request lines Fastify writes, through the server's own logger, each naming its request id.
 * Requests get no child logger of their own (see buildApp): making one costs more than the rest of
 * a cached answer, and below info it would never write a line. Kept answers sent without the
 * framework (ReadyAnswers) write the same lines through the same functions.
 */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    logIncoming(request.log, request.id, request);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    logCompleted(reply.log, request.id, reply, reply.elapsedTime, error);
  }
}
