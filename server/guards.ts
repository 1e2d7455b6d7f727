/** Request checks shared by the routes: bearer tokens, loopback clients, allowed origins. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from './accounts';
import type { ServerContext } from './context';

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;

/** onRequest hook: the account of a valid access token, else 401. */
export function bearerGuard(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const id = match ? await ctx.tokens.verifyAccess(match[1]) : null;
    const account = id === null ? null : ctx.accounts.byId(id);
    if (!account) throw new HttpError(401, 'A valid bearer token is required');
    request.account = account;
  };
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || isLoopbackAddress(host);
}

/** Pages served from this machine (the app in development, its native shells) may call the API. */
export function isAllowedOrigin(origin: string, extra: readonly string[]): boolean {
  if (extra.includes(origin)) return true;
  try {
    return isLoopbackHost(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** onRequest hook of the dev controls: loopback clients only, and no foreign web page. */
export function loopbackGuard(corsOrigins: readonly string[]) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!isLoopbackAddress(request.socket.remoteAddress))
      throw new HttpError(403, 'Dev controls answer loopback clients only');
    const origin = request.headers.origin;
    if (origin !== undefined && !isAllowedOrigin(origin, corsOrigins)) {
      throw new HttpError(403, 'Dev controls do not answer this origin');
    }
  };
}

export function corsHeaders(origin: string | undefined, extra: readonly string[]): Record<string, string> {
  if (origin === undefined || !isAllowedOrigin(origin, extra)) return {};
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
