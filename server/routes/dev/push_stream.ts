/** GET /dev/push/stream?token=…: the data messages for one device token as server-sent events. */
import { Type } from '@sinclair/typebox';
import { corsHeaders } from '../../guards';
import type { RoutePlugin } from '../plugin';

/**
 * The topics are one or two names joined by a comma, such as "updates,ads". "ads,ads" also passes,
 * so the same subscription may be made twice.
 */
const StreamQuery = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  topics: Type.Optional(Type.String({ pattern: '^(updates|ads)(,(updates|ads))?$' })),
});

const HEARTBEAT_MS = 20_000;

export const pushStreamRoute: RoutePlugin<{ corsOrigins: readonly string[] }> = async (app, { ctx, corsOrigins }) => {
  app.get('/dev/push/stream', { schema: { querystring: StreamQuery } }, (request, reply) => {
    const { token, topics } = request.query;
    for (const topic of topics?.split(',') ?? []) ctx.push.subscribe(token, topic);
    // From here Fastify sends nothing for this request, so the status line, the headers and the
    // CORS headers must be written by hand on the raw response.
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
    // Lines that start with a colon are comments in an event stream: they keep an idle connection
    // busy without raising an event in the client.
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    // Runs on client disconnect or from closeHooks at shutdown. In the second case res.end() leads
    // to "close" and a second run, so each step, stop() included, has to bear being repeated.
    const end = () => {
      clearInterval(heartbeat);
      stop();
      ctx.closeHooks.delete(end);
      if (!res.writableEnded) res.end();
    };
    ctx.closeHooks.add(end);
    res.once('close', end);
  });
};
