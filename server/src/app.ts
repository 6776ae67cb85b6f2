import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerFactoryHandler, type FastifyServerOptions } from 'fastify';
import { installCompression } from './compression';
import type { ServerContext } from './context';
import { answerClientError, answerError, HttpError, installErrorHandlers } from './errors';
import { FaultInjector, installFaults } from './faults';
import { IdleConnections } from './idle-connections';
import { mailRoutes } from './routes/mail';
import { addressRoutes } from './routes/addresses';
import { configDocumentRoutes } from './routes/config-document';
import { healthRoutes } from './routes/health';
import { liveEventRoutes } from './routes/live-events';
import { phoneRoutes } from './routes/phones';
import { smsWebhookRoutes } from './routes/sms-webhook';
import { staticFileRoutes, wantsAppPage } from './routes/static-files';
import { supportRoutes } from './routes/support';
import { ReadyAnswers } from './ready-answers';
import { processLogDestination, RequestLogController } from './request-log';
import { SecretCheck } from './secrets';

export interface BuildAppOptions {
  /** Overrides the logger built from the settings (tests pass false). */
  readonly logger?: NonNullable<FastifyServerOptions['logger']>;
  /** The fault injector to use when faults are enabled. */
  readonly faults?: FaultInjector;
  /** Overrides how route schemas are compiled (tests share the compiled functions between their apps). */
  readonly schemaController?: FastifyServerOptions['schemaController'];
}

const isApiPath = (url: string): boolean => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * Request lines are logged without their query and with attachment ids hidden: an address id
 * (email_id) or an attachment id is what lets anyone read a mail.
 */
export function loggableUrl(url: string): string {
  const queryAt = url.indexOf('?');
  const path = queryAt === -1 ? url : url.slice(0, queryAt);
  // Written for every request line: the pattern runs only where it can match.
  return path.startsWith('/attachments/') ? path.replace(/^\/attachments\/[^/]+/, '/attachments/…') : path;
}

function loggerOptions(context: ServerContext): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: context.settings.logLevel,
    stream: processLogDestination(),
    serializers: {
      req: (request: { method: string; url: string; ip: string }) => ({
        method: request.method,
        url: loggableUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** Request ids as Fastify makes them by default, one sequence for the framework and ReadyAnswers. */
function requestIdSequence(): () => string {
  let last = 0;
  return () => {
    // Kept a small integer, as Fastify's own sequence is.
    last = (last + 1) & 0x7fffffff;
    return `req-${last.toString(36)}`;
  };
}

/**
 * The HTTP server Fastify would make, with its timeouts, whose requests try `ready` first and go
 * to Fastify when it has not answered them.
 */
function serverTryingFirst(
  ready: (request: IncomingMessage, response: ServerResponse) => boolean,
  handler: FastifyServerFactoryHandler,
  options: FastifyServerOptions,
): Server {
  const server = createServer((request, response) => {
    if (!ready(request, response)) handler(request, response);
  });
  server.keepAliveTimeout = options.keepAliveTimeout ?? 72_000;
  server.requestTimeout = options.requestTimeout ?? 0;
  server.setTimeout(options.connectionTimeout ?? 0);
  if (options.maxRequestsPerSocket !== undefined && options.maxRequestsPerSocket > 0) {
    server.maxRequestsPerSocket = options.maxRequestsPerSocket;
  }
  return server;
}

export async function buildApp(context: ServerContext, options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const { settings } = context;
  const nextRequestId = requestIdSequence();
  const accessKey = new SecretCheck(settings.accessKey);
  // Made once the logger is; requests reach the server only after that.
  let readyAnswers: ReadyAnswers | undefined;
  const app = Fastify({
    serverFactory: (handler, factoryOptions) => serverTryingFirst(
      (request, response) => readyAnswers?.serve(request, response) === true,
      handler,
      factoryOptions,
    ),
    genReqId: nextRequestId,
    logger: options.logger ?? loggerOptions(context),
    bodyLimit: 64 * 1024,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Errors met while routing get the same JSON as the rest. A path that is not valid percent-encoding
    // is named without the path, which may hold an address id.
    frameworkErrors: (error, request, reply) => {
      const shown = error.code === 'FST_ERR_BAD_URL' ? new HttpError(400, 'The request path is not valid') : error;
      void answerError(shown, request, reply);
    },
    clientErrorHandler: answerClientError,
    // Requests log through the server's own logger and name their id in each line.
    childLoggerFactory: (logger) => logger,
    logController: new RequestLogController(),
    ...(options.schemaController === undefined ? {} : { schemaController: options.schemaController }),
  });
  installErrorHandlers(app);
  installCompression(app);
  // Fault injection acts in hooks, which kept answers sent this way would pass by.
  if (!settings.faultsEnabled) {
    const { allowedOrigins } = settings;
    readyAnswers = new ReadyAnswers({ accessKey, allowedOrigins, log: app.log, nextRequestId });
  }

  // On close, idle connections go at once and busy ones once answered, instead of at their timeout.
  const connections = new IdleConnections(app.server);
  app.addHook('preClose', (done) => {
    readyAnswers?.stop();
    connections.closeIdle();
    done();
  });

  // A preflight must name its origin and method. The CORS plugin refuses one that does not in plain
  // text; it is refused here first, with the JSON body of every other error.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'OPTIONS' || (request.headers.origin && request.headers['access-control-request-method'])) {
      done();
      return;
    }
    void answerError(new HttpError(400, 'Invalid preflight request'), request, reply);
  });

  await app.register(fastifyCors, {
    origin: [...settings.allowedOrigins],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['key', 'accept', 'content-type', 'last-event-id'],
    maxAge: 600,
  });
  await app.register(fastifyFormbody, { bodyLimit: 16 * 1024 });

  // App-wide, so that every route under /api/ is covered, whoever registers it.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS') {
      done();
      return;
    }
    const routeUrl = request.routeOptions.url;
    if (!isApiPath(request.url) && (routeUrl === undefined || !isApiPath(routeUrl))) {
      done();
      return;
    }
    const key = request.headers.key;
    if (typeof key === 'string' && accessKey.matches(key)) {
      done();
      return;
    }
    void reply.code(401).type('application/json; charset=utf-8').send(JSON.stringify({ message: 'Unauthorized' }));
  });

  if (settings.faultsEnabled) installFaults(app, options.faults ?? new FaultInjector());

  await app.register(healthRoutes, { context });
  await app.register(phoneRoutes, { context, readyAnswers });
  await app.register(addressRoutes, { context });
  await app.register(supportRoutes, { context });
  await app.register(mailRoutes, { context });
  await app.register(configDocumentRoutes, { context });
  await app.register(smsWebhookRoutes, { context });
  await app.register(liveEventRoutes, { context });
  // Not encapsulated: the not-found handler below serves the app's index.html through it.
  await staticFileRoutes(app, { context });

  app.setNotFoundHandler((request, reply) => {
    if (settings.appDir !== undefined && wantsAppPage(request.method, request.url)) {
      // The app routes in the browser: every page of it is index.html.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ message: 'Not Found' }));
  });

  return app;
}
