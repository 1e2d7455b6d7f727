/** Builds the API app of one port; both ports share one context. */
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServerContext } from './context';
import { bearerGuard, corsHeaders, HttpError } from './guards';
import { accountRoutes } from './routes/account';
import { devControls } from './routes/dev/index';
import { headerRoutes } from './routes/header';
import { healthRoutes } from './routes/health';
import { userRoutes } from './routes/user';

/**
 * The fault hook below also cuts this prefix off by its length, so routes and fault paths change
 * together with it.
 */
export const API_PREFIX = '/apiv2';

export interface AppOptions {
  /** 0 for the first base address, 1 for the second: the health controls address one port. */
  portIndex: number;
  logger?: FastifyServerOptions['logger'];
  /** Web origins besides loopback pages that may call the API from a browser. */
  corsOrigins?: readonly string[];
}

/**
 * A client error without an entry here is still answered with its own code, under the name 'Client
 * Error'.
 */
const STATUS_NAMES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
};

/** The request as logged: never a query string (it may carry a device token) nor any header. */
function requestForLog(req: { method: string; url: string; socket?: { remoteAddress?: string } }) {
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.socket?.remoteAddress };
}

export async function buildApp(ctx: ServerContext, options: AppOptions): Promise<FastifyInstance> {
  const corsOrigins = options.corsOrigins ?? [];
  // Off unless asked for. `serializers` comes last, so it replaces any that the caller's options
  // bring and requests are logged through requestForLog.
  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : { ...(options.logger === true ? {} : options.logger), serializers: { req: requestForLog } };
  // forceCloseConnections lets close() finish while clients hold connections open, as push streams
  // do. The validator options make a wrong type or an unknown member an error instead of
  // converting or dropping it.
  const app = Fastify({
    logger,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  // A port switched "down" refuses work: new connections and requests on kept-alive ones are cut.
  app.server.on('connection', (socket) => {
    if (ctx.faults.healthOf(options.portIndex).mode === 'down') socket.destroy();
  });

  app.decorateRequest('account', null);

  // Fastify would parse text/plain by itself. With that parser gone, such a body falls to the
  // catch-all below and is refused with 400.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(new HttpError(400, 'The body must be JSON with Content-Type application/json'), undefined);
  });

  // Runs before the hooks of the nested scopes, so a 401 from the bearer guard carries the CORS
  // headers too and a permitted page can read it. Returning `reply` after cutting the socket ends
  // the request here.
  app.addHook('onRequest', async (request, reply) => {
    if (ctx.faults.healthOf(options.portIndex).mode === 'down') {
      request.raw.socket.destroy();
      return reply;
    }
    reply.headers(corsHeaders(request.headers.origin, corsOrigins));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error without a status, or with one below 400, counts as a server fault. From 500 up, the
    // details go to the log only and the client gets a fixed body.
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal Server Error' });
    }
    return reply.code(status).send({ error: STATUS_NAMES[status] ?? 'Client Error', message: error.message });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not Found' }));

  // With `global: false` only routes that ask for a limit get one. It is awaited before the routes
  // are added, so that the plugin sees their settings.
  await app.register(rateLimit, { global: false });

  await app.register(
    async (api) => {
      // Stands outside the signed-in scope because a preflight has no token. An empty set of
      // headers means that the origin is not permitted.
      api.options('/*', async (request, reply) => {
        const allowed = corsHeaders(request.headers.origin, corsOrigins);
        if (Object.keys(allowed).length === 0) return reply.code(403).send({ error: 'Forbidden' });
        return reply
          .code(204)
          .headers({
            'Access-Control-Allow-Methods': 'GET, POST',
            'Access-Control-Allow-Headers': 'Content-Type, Authorization',
            'Access-Control-Max-Age': '600',
          })
          .send();
      });

      await api.register(healthRoutes, { ctx, portIndex: options.portIndex });
      await api.register(accountRoutes, { ctx });

      // A scope of its own: its hooks apply to the user and header routes, not to health, account
      // or dev routes.
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', bearerGuard(ctx));
        // Comes after the bearer guard and body validation, so a request refused by either does
        // not use up a fault. '/apiv2/user/forecast?x=1' is looked up as '/user/forecast'.
        signedIn.addHook('preHandler', async (request, reply) => {
          const path = request.url.split('?')[0].slice(API_PREFIX.length);
          const fault = ctx.faults.takeDownloadFault(path);
          if (!fault) return;
          const type = fault.kind === 'malformed' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
          return reply.code(fault.status).type(type).send(fault.body);
        });
        await signedIn.register(userRoutes, { ctx });
        await signedIn.register(headerRoutes, { ctx });
      });

      // Registered outside the signed-in scope, so the controls need no bearer token; they get the
      // CORS origins for a check of their own.
      await api.register(devControls, { ctx, corsOrigins });
    },
    { prefix: API_PREFIX },
  );

  return app;
}
