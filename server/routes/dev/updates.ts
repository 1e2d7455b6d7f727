/** POST /dev/updates: announce updates to an account, as the maker's back office would. */
import { Type } from '@sinclair/typebox';
import { announce } from '../../announce';
import type { RoutePlugin } from '../plugin';
import { Period, Phone } from '../schemas';
import { accountOf, checkPeriod, summary } from './accounts';

/**
 * The last two members accept null besides being optional, and the handler hands null and
 * undefined on to announce as they came, so the difference between them is settled there.
 */
const Announcement = Type.Object(
  {
    phone: Phone,
    is_updates: Type.Optional(Type.Boolean()),
    bonus: Type.Optional(Type.Boolean()),
    aspects_periods: Type.Optional(Type.Union([Period, Type.Null()])),
    update_header: Type.Optional(Type.Union([Type.Integer({ minimum: 1000, maximum: 9999 }), Type.Null()])),
  },
  { additionalProperties: false },
);

export const updatesControl: RoutePlugin = async (app, { ctx }) => {
  app.post('/dev/updates', { schema: { body: Announcement } }, async (request) => {
    const b = request.body;
    // Null and a missing member skip the check, as there is no text to parse. A bad period throws
    // before announce has touched the account.
    if (typeof b.aspects_periods === 'string') checkPeriod(b.aspects_periods);
    announce(ctx, accountOf(ctx, b.phone), {
      isUpdates: b.is_updates,
      bonus: b.bonus,
      aspectsPeriod: b.aspects_periods,
      updateHeader: b.update_header,
    });
    // The account is looked up again so that the summary is taken after the announcement.
    return summary(accountOf(ctx, b.phone));
  });
};
