/** Starts both ports over one data directory; used by main.ts and by tests. */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { API_PREFIX, buildApp } from './app';
import { type ContextOptions, createContext, type ServerContext } from './context';
import type { SkySource } from './sky_source';
import { SkyThread } from './sky_thread';

export interface StartOptions extends Omit<ContextOptions, 'sky'> {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  secondPort?: number;
  /** Another sky source; its years are then computed on the event loop (functions cannot cross threads). */
  sky?: SkySource;
  logger?: FastifyServerOptions['logger'];
  corsOrigins?: readonly string[];
}

export interface RunningServer {
  /** The two base addresses, ".../apiv2". */
  urls: [string, string];
  context: ServerContext;
  close(): Promise<void>;
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORTS = [8787, 8788] as const;

function baseUrl(host: string, port: number): string {
  const shown = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return `http://${shown}:${port}${API_PREFIX}`;
}

async function defaultSky(): Promise<SkySource> {
  return (await import('./sky_default')).sky;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  const sky = options.sky ?? (await defaultSky());
  // The engine's own years run on a worker thread, so a cold year never stalls other requests.
  const skyCompute = options.sky === undefined ? new SkyThread() : undefined;
  const context = createContext({ ...options, sky, skyCompute });
  const apps: FastifyInstance[] = [];
  try {
    const ports = [options.port ?? DEFAULT_PORTS[0], options.secondPort ?? DEFAULT_PORTS[1]];
    const urls: string[] = [];
    for (const [portIndex, port] of ports.entries()) {
      const app = await buildApp(context, { portIndex, logger: options.logger, corsOrigins: options.corsOrigins });
      apps.push(app);
      await app.listen({ host, port });
      const address = app.server.address();
      urls.push(baseUrl(host, typeof address === 'object' && address ? address.port : port));
    }
    // A failure shows at the first request, which computes the range again.
    if (context.keepSkyReady) context.skyCache.forNow(context.now()).catch(() => {});
    let closing: Promise<void> | null = null;
    return {
      urls: urls as [string, string],
      context,
      close() {
        closing ??= (async () => {
          for (const hook of [...context.closeHooks]) hook();
          await Promise.all(apps.map((app) => app.close()));
          context.close();
        })();
        return closing;
      },
    };
  } catch (e) {
    await Promise.allSettled(apps.map((app) => app.close()));
    context.close();
    throw e;
  }
}
