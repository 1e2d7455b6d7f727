/** The shape of every route plugin: typed by its schemas, handed the shared context. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerContext } from '../context';

export type RoutePlugin<Extra extends object = object> = FastifyPluginAsyncTypebox<{ ctx: ServerContext } & Extra>;
