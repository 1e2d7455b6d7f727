/** The signed-in user's side: status, planner, forecast, bonus, device token and update flags. */
import type { Static } from '@sinclair/typebox';
import type { Account } from '../accounts';
import { DAY_MS, FIRST_YEAR, LAST_YEAR, parsePeriodText, utcYear } from '../dates';
import { HttpError, sendJsonText } from '../guards';
import { stringifyWithFloats } from '../json_text';
import { forecastYears } from '../sky/forecast';
import type { RoutePlugin } from './plugin';
import { FcmBody, OkBody, PlannerBody, PlannerItems, Status, Texts, Updates } from './schemas';

/**
 * Compared with the days of the parsed period, so a period of exactly 40 passes and one of 41 is
 * refused.
 */
export const MAX_PLANNER_DAYS = 40;
/**
 * Keys the forecast handler passes to stringifyWithFloats. Both hold moments in Unix seconds: dat
 * a single one, f_p a list of them or null.
 */
export const FORECAST_FLOAT_KEYS = new Set(['dat', 'f_p']);

/** The answer of the update check; members of announcements that are not pending stay out. */
export function updatesAnswer(account: Account): Static<typeof Updates> {
  const { flags } = account;
  const answer: Static<typeof Updates> = { is_updates: flags.isUpdates, bonus: flags.bonus };
  // Null marks a flag that is not pending. The key is left out rather than sent as null, because
  // the Updates schema allows these members to be absent but not null.
  if (flags.aspectsPeriod !== null) answer.aspects_periods = flags.aspectsPeriod;
  if (flags.updateHeader !== null) answer.update_header = flags.updateHeader;
  return answer;
}

/**
 * These routes must be registered inside a scope whose guard sets request.account. The helper me
 * only tells the type checker so; it does not test for null at run time.
 */
export const userRoutes: RoutePlugin = async (app, { ctx }) => {
  // The bearer guard of the enclosing scope has set the account before any of these handlers runs.
  const me = (account: Account | null): Account => account!;

  app.get('/user/status', { schema: { response: { 200: Status } } }, async (request) => {
    const { status } = me(request.account);
    // Renames aspectsPeriods to its wire name and leaves out the forecast flag, which the Status
    // schema does not have.
    return {
      aspects: status.aspects,
      isbonus: status.isbonus,
      ispaid: status.ispaid,
      aspects_periods: status.aspectsPeriods,
      expDate: status.expDate,
    };
  });

  app.post('/user/planer', { schema: { body: PlannerBody, response: { 200: PlannerItems } } }, async (request) => {
    const period = parsePeriodText(request.body.dates);
    if (!period)
      throw new HttpError(400, 'dates must be two real dates "dd.MM.yyyy - dd.MM.yyyy", first not after last');
    // The checks run from form to size to range, and all of them come before the transit
    // calculation, so a refused period costs no chart work.
    if (period.days > MAX_PLANNER_DAYS) throw new HttpError(400, `A period may span at most ${MAX_PLANNER_DAYS} days`);
    if (utcYear(period.fromMs) < FIRST_YEAR || utcYear(period.toMs) > LAST_YEAR)
      throw new HttpError(400, `A period must lie within the years ${FIRST_YEAR} to ${LAST_YEAR}`);
    // The last day counts in full, so the end moves to the midnight after it: "01.03.2024 -
    // 01.03.2024" covers 1 March 00:00 up to 2 March 00:00.
    return ctx.personal.transits(me(request.account), period.fromMs, period.toMs + DAY_MS);
  });

  app.get('/user/forecast', async (request, reply) => {
    const account = me(request.account);
    if (!account.status.forecast) return reply.code(404).send({ error: 'Not Found', message: 'No forecast' });
    const years = forecastYears(ctx.now());
    // The years are worked out side by side, yet Promise.all keeps their order, so the flattened
    // list runs year by year. If one year fails, the whole request fails.
    const items = (await Promise.all(years.map((year) => ctx.personal.forecast(account, year)))).flat();
    return sendJsonText(reply, stringifyWithFloats(items, FORECAST_FLOAT_KEYS));
  });

  app.get('/user/bonus', { schema: { response: { 200: Texts } } }, async (request) => {
    const account = me(request.account);
    // An account without the bonus gets an empty list, not an error.
    return account.status.isbonus ? ctx.sky.bonusTexts(account.phone) : [];
  });

  app.post('/user/fcm', { schema: { body: FcmBody, response: { 200: OkBody } } }, async (request) => {
    ctx.accounts.setFcmToken(me(request.account).id, request.body.token);
    return { result: true };
  });

  app.get('/user/push', { schema: { response: { 200: OkBody } } }, async (request) => {
    ctx.accounts.acknowledgePush(me(request.account).id);
    return { result: true };
  });

  // Reading changes nothing: the flags stay pending until /user/updates/clear is called.
  app.get('/user/updates/check', { schema: { response: { 200: Updates } } }, async (request) =>
    updatesAnswer(me(request.account)),
  );

  app.get('/user/updates/clear', { schema: { response: { 200: OkBody } } }, async (request) => {
    ctx.accounts.clearFlags(me(request.account).id);
    return { result: true };
  });
};
