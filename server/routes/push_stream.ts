/** GET /dev/push/stream?token=…: the data messages for one device token as server-sent events. */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { corsHeaders } from '../guards';

const HEARTBEAT_MS = 20_000;

/**
 * Adds the route straight to the given app instead of being registered as a plugin. A plain
 * FastifyInstance derives no types from the schema, so the Querystring type and the JSON schema
 * below it state the same form twice and must be changed together.
 */
export function pushStreamRoute(app: FastifyInstance, ctx: ServerContext, corsOrigins: readonly string[]): void {
  app.get<{ Querystring: { token: string; topics?: string } }>(
    '/dev/push/stream',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 4096 },
            topics: { type: 'string', pattern: '^(updates|ads)(,(updates|ads))?$' },
          },
        },
      },
    },
    (request, reply) => {
      const { token, topics } = request.query;
      // Subscribing comes before listening; without topics the loop runs over an empty list and
      // the stream carries what is sent to the token.
      for (const topic of topics?.split(',') ?? []) ctx.push.subscribe(token, topic);
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
        ...corsHeaders(request.headers.origin, corsOrigins),
      });
      res.write(': connected\n\n');
      const stop = ctx.push.listen(token, (message) => res.write(`data: ${JSON.stringify(message)}\n\n`));
      const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
      // Shared by client disconnect and server shutdown. It stops the timer and the listener
      // before ending the response, so neither writes to a finished stream, and it leaves
      // closeHooks so that closed streams do not pile up there.
      const end = () => {
        clearInterval(heartbeat);
        stop();
        ctx.closeHooks.delete(end);
        if (!res.writableEnded) res.end();
      };
      ctx.closeHooks.add(end);
      res.once('close', end);
    },
  );
}
