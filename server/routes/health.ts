/** "/healthcheck", shaped by the port's health mode (slow, failing or down for the app's tests). */
import type { RoutePlugin } from './plugin';

export const healthRoutes: RoutePlugin<{ portIndex: number }> = async (app, { ctx, portIndex }) => {
  app.get('/healthcheck', async (_request, reply) => {
    const health = ctx.faults.healthOf(portIndex);
    if (health.mode === 'fail') return reply.code(503).send({ error: 'Service Unavailable' });
    if (health.mode === 'slow') {
      // Ends early when the client gives up or the server shuts down.
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          ctx.closeHooks.delete(done);
          resolve();
        };
        const timer = setTimeout(done, health.delayMs);
        reply.raw.once('close', done);
        ctx.closeHooks.add(done);
      });
      if (reply.raw.destroyed) {
        reply.hijack();
        return;
      }
    }
    return reply.send({ status: 'ok' });
  });
};
