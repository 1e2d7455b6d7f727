/** The signed-in user's side: status, planner, forecast, bonus, device token and update flags. */
import type { FastifyInstance } from 'fastify';
import type { Account } from '../accounts';
import type { ServerContext } from '../context';
import { DAY_MS, FIRST_YEAR, LAST_YEAR, parsePeriodText, utcYear } from '../dates';
import { HttpError, sendJsonText } from '../guards';
import { stringifyWithFloats } from '../json_text';
import { forecastYears } from '../sky/forecast';
import { okBody, PERIOD_PATTERN, texts } from './schemas';

export const MAX_PLANNER_DAYS = 40;
const FORECAST_FLOAT_KEYS = new Set(['dat', 'f_p']);

const statusBody = {
  type: 'object',
  required: ['aspects', 'isbonus', 'ispaid', 'aspects_periods', 'expDate'],
  properties: {
    aspects: { type: 'boolean' },
    isbonus: { type: 'boolean' },
    ispaid: { type: 'boolean' },
    aspects_periods: texts,
    expDate: { type: 'string' },
  },
} as const;

const plannerItems = {
  type: 'array',
  items: {
    type: 'object',
    required: ['aspect', 'dt', 'islong', 'smile', 'text'],
    properties: {
      aspect: { type: 'string' },
      dt: { type: 'string' },
      islong: { type: 'boolean' },
      smile: { type: 'string' },
      text: { type: 'string' },
      name: { type: ['string', 'null'] },
    },
  },
} as const;

const updatesBody = {
  type: 'object',
  required: ['is_updates', 'bonus'],
  properties: {
    is_updates: { type: 'boolean' },
    bonus: { type: 'boolean' },
    aspects_periods: { type: 'string' },
    update_header: { type: 'integer' },
  },
} as const;

/** The answer of the update check; members of announcements that are not pending stay out. */
export function updatesAnswer(account: Account): Record<string, unknown> {
  const { flags } = account;
  const answer: Record<string, unknown> = { is_updates: flags.isUpdates, bonus: flags.bonus };
  if (flags.aspectsPeriod !== null) answer.aspects_periods = flags.aspectsPeriod;
  if (flags.updateHeader !== null) answer.update_header = flags.updateHeader;
  return answer;
}

export function userRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const me = (account: Account | null): Account => account!;

  app.get('/user/status', { schema: { response: { 200: statusBody } } }, async (request) => {
    const { status } = me(request.account);
    return {
      aspects: status.aspects,
      isbonus: status.isbonus,
      ispaid: status.ispaid,
      aspects_periods: status.aspectsPeriods,
      expDate: status.expDate,
    };
  });

  app.post<{ Body: { dates: string } }>(
    '/user/planer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['dates'],
          properties: { dates: { type: 'string', pattern: PERIOD_PATTERN } },
        },
        response: { 200: plannerItems },
      },
    },
    async (request) => {
      const period = parsePeriodText(request.body.dates);
      if (!period)
        throw new HttpError(400, 'dates must be two real dates "dd.MM.yyyy - dd.MM.yyyy", first not after last');
      if (period.days > MAX_PLANNER_DAYS)
        throw new HttpError(400, `A period may span at most ${MAX_PLANNER_DAYS} days`);
      if (utcYear(period.fromMs) < FIRST_YEAR || utcYear(period.toMs) > LAST_YEAR)
        throw new HttpError(400, `A period must lie within the years ${FIRST_YEAR} to ${LAST_YEAR}`);
      return ctx.personal.transits(me(request.account), period.fromMs, period.toMs + DAY_MS);
    },
  );

  app.get('/user/forecast', async (request, reply) => {
    const account = me(request.account);
    if (!account.status.forecast) return reply.code(404).send({ error: 'Not Found', message: 'No forecast' });
    const items = forecastYears(ctx.now()).flatMap((year) => ctx.personal.forecast(account, year));
    return sendJsonText(reply, stringifyWithFloats(items, FORECAST_FLOAT_KEYS));
  });

  app.get('/user/bonus', { schema: { response: { 200: texts } } }, async (request) => {
    const account = me(request.account);
    return account.status.isbonus ? ctx.sky.bonusTexts(account.phone) : [];
  });

  app.post<{ Body: { token: string } }>(
    '/user/fcm',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
        response: { 200: okBody },
      },
    },
    async (request) => {
      ctx.accounts.setFcmToken(me(request.account).id, request.body.token);
      return { result: true };
    },
  );

  app.get('/user/push', { schema: { response: { 200: okBody } } }, async (request) => {
    ctx.accounts.acknowledgePush(me(request.account).id);
    return { result: true };
  });

  app.get('/user/updates/check', { schema: { response: { 200: updatesBody } } }, async (request) =>
    updatesAnswer(me(request.account)),
  );

  app.get('/user/updates/clear', { schema: { response: { 200: okBody } } }, async (request) => {
    ctx.accounts.clearFlags(me(request.account).id);
    return { result: true };
  });
}
