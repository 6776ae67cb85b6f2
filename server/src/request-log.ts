import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The request lines Fastify writes, through the server's own logger, each naming its request id.
 * Requests get no child logger of their own (see buildApp): making one costs more than the rest of
 * a cached answer, and below info it would never write a line.
 */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.info({ reqId: request.id, req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ reqId: request.id, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    } else {
      reply.log.info({ reqId: request.id, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}
