import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { errorResponses } from './routes/schemas';

export const faultEndpoints = [
  'countries',
  'phones-paginated',
  'messages',
  'get-default-email',
  'get-random-email',
  'email-messages',
  'get-domains',
  'create-custom-email',
  'support-us',
  'config',
  'attachments',
] as const;
export type FaultEndpoint = (typeof faultEndpoints)[number];

export const faultKinds = ['status', 'malformed', 'wrong-shape', 'delay', 'drop', 'missing'] as const;

const FaultRequest = Type.Object({
  endpoint: Type.Union(faultEndpoints.map((name) => Type.Literal(name))),
  kind: Type.Union(faultKinds.map((name) => Type.Literal(name))),
  status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
  delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 120_000 })),
  times: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
}, { additionalProperties: false });
export type FaultRequest = Static<typeof FaultRequest>;

interface ArmedFault {
  readonly request: FaultRequest;
  remaining: number;
}

/** The endpoint name of a matched route: the last fixed segment under /api/, else the first one. */
export function endpointOfRoute(routeUrl: string | undefined): string | undefined {
  if (routeUrl === undefined) return undefined;
  const fixed = routeUrl.split('/').filter((segment) => segment !== '' && !segment.startsWith(':') && segment !== '*');
  if (fixed[0] === 'api') return fixed.length > 1 ? fixed[fixed.length - 1] : undefined;
  return fixed[0];
}

/** Bodies that a 200 must never carry: the app should fail to decode them. */
const malformedBody = '{"data": [';
const wrongShapeBody = (endpoint: string): string =>
  // The support page reads optional keys from the whole body, so only a top-level array breaks it.
  endpoint === 'support-us' ? '["oops"]' : '{"data": "oops"}';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class FaultInjector {
  private readonly armed = new Map<string, ArmedFault>();

  arm(request: FaultRequest): void {
    this.armed.set(request.endpoint, { request, remaining: request.times ?? 1 });
  }

  clear(): void {
    this.armed.clear();
  }

  /** Takes one use of the fault armed for the endpoint, if any. */
  take(endpoint: string): FaultRequest | undefined {
    const fault = this.armed.get(endpoint);
    if (fault === undefined) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.armed.delete(endpoint);
    return fault.request;
  }
}

async function apply(fault: FaultRequest, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const json = (status: number, body: string): FastifyReply =>
    reply.code(status).type('application/json; charset=utf-8').send(body);
  switch (fault.kind) {
    case 'status': {
      const status = fault.status ?? 500;
      await json(status, JSON.stringify({ message: `Injected fault with status ${status}` }));
      return;
    }
    case 'missing':
      await json(404, JSON.stringify({ message: 'Not Found' }));
      return;
    case 'malformed':
      await json(200, malformedBody);
      return;
    case 'wrong-shape':
      await json(200, wrongShapeBody(fault.endpoint));
      return;
    case 'delay':
      await sleep(fault.delayMs ?? 3000);
      return;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return;
  }
}

/**
 * Fault injection for end-to-end tests: POST /_faults arms a fault for the next answers of one
 * endpoint, DELETE /_faults clears them. Installed only when the setting enables it.
 */
export function installFaults(app: FastifyInstance, injector: FaultInjector = new FaultInjector()): FaultInjector {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const endpoint = endpointOfRoute(request.routeOptions.url);
    if (endpoint === undefined || endpoint === '_faults') return;
    const fault = injector.take(endpoint);
    if (fault !== undefined) await apply(fault, request, reply);
  });

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post('/_faults', {
    schema: { body: FaultRequest, response: { 204: Type.Null(), ...errorResponses } },
  }, async (request, reply) => {
    injector.arm(request.body);
    return reply.code(204).send(null);
  });
  api.delete('/_faults', {
    schema: { response: { 204: Type.Null(), ...errorResponses } },
  }, async (_request, reply) => {
    injector.clear();
    return reply.code(204).send(null);
  });
  return injector;
}
