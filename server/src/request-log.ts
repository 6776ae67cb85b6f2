import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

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
