/** General sky data: the default range without a year, one calendar year with it. */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { FIRST_YEAR, isCoveredYear, LAST_YEAR } from '../dates';
import { HttpError, sendJsonText } from '../guards';
import type { HeaderKind } from '../sky_cache';
import { yearParams } from './schemas';

const PATHS: [HeaderKind, string][] = [
  ['phases', 'phases'],
  ['signs', 'signs'],
  ['noCourse', 'no_course'],
  ['mercury', 'retrogrades/mercury'],
  ['venus', 'retrogrades/venus'],
];

export function headerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const [kind, path] of PATHS) {
    app.get(`/header/${path}`, async (_request, reply) =>
      sendJsonText(reply, (await ctx.skyCache.forNow(ctx.now()))[kind]),
    );

    app.get<{ Params: { year: string } }>(
      `/header/updates/${path}/:year`,
      { schema: { params: yearParams } },
      async (request, reply) => {
        const year = Number(request.params.year);
        if (!isCoveredYear(year)) {
          throw new HttpError(400, `year must lie between ${FIRST_YEAR} and ${LAST_YEAR}`);
        }
        return sendJsonText(reply, (await ctx.skyCache.forYear(year))[kind]);
      },
    );
  }
}
