import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { errorResponses } from './schemas';

/** Longer than this and the database counts as not answering. */
const pingTimeoutMs = 2000;

function withinTimeout(work: Promise<void>): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      resolve(false);
    }, pingTimeoutMs);
    work.then(() => {
      resolve(true);
    }, () => {
      resolve(false);
    }).finally(() => {
      clearTimeout(timer);
    });
  });
}

/**
 * Whether this process can serve: 200 while its database answers, 503 when it does not, so that a
 * load balancer takes it out. Open to all, like any health check; it tells nothing but that.
 */
export function healthRoutes(app: FastifyInstance, options: { context: ServerContext }): Promise<void> {
  const { storage } = options.context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/healthz', {
    schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }), ...errorResponses } },
  }, async (_request, reply) => {
    if (!(await withinTimeout(storage.ping()))) throw new HttpError(503, 'The database does not answer');
    void reply.header('cache-control', 'no-store');
    return { status: 'ok' as const };
  });
  return Promise.resolve();
}
