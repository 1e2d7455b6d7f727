/** General sky data: the default range without a year, one calendar year with it. */
import { FIRST_YEAR, isCoveredYear, LAST_YEAR } from '../dates';
import { HttpError, sendJsonText } from '../guards';
import type { RoutePlugin } from './plugin';
import { SKY_ANSWERS, type SkyKind, YearParams } from './schemas';

const PATHS: Record<SkyKind, string> = {
  phases: 'phases',
  signs: 'signs',
  noCourse: 'no_course',
  mercury: 'retrogrades/mercury',
  venus: 'retrogrades/venus',
};

export const headerRoutes: RoutePlugin = async (app, { ctx }) => {
  for (const kind of Object.keys(PATHS) as SkyKind[]) {
    // The cache holds ready JSON texts, sent as they are: the schema states their form, it does not re-encode them.
    const response = { 200: SKY_ANSWERS[kind] };

    app.get(`/header/${PATHS[kind]}`, { schema: { response } }, async (_request, reply) =>
      sendJsonText(reply, (await ctx.skyCache.forNow(ctx.now()))[kind]),
    );

    app.get(
      `/header/updates/${PATHS[kind]}/:year`,
      { schema: { params: YearParams, response } },
      async (request, reply) => {
        const year = Number(request.params.year);
        if (!isCoveredYear(year)) throw new HttpError(400, `year must lie between ${FIRST_YEAR} and ${LAST_YEAR}`);
        return sendJsonText(reply, (await ctx.skyCache.forYear(year))[kind]);
      },
    );
  }
};
