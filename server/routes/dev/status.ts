/** POST /dev/status: change an account's access; members left out keep their value. */
import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../plugin';
import { Period, Phone } from '../schemas';
import { accountOf, checkPeriod, summary } from './accounts';

/**
 * Only the phone is required. The expDate pattern accepts an empty text as well as one like
 * "31.12.2024", and it looks at digits and dots, not at the calendar.
 */
const StatusChange = Type.Object(
  {
    phone: Phone,
    aspects: Type.Optional(Type.Boolean()),
    isbonus: Type.Optional(Type.Boolean()),
    ispaid: Type.Optional(Type.Boolean()),
    aspects_periods: Type.Optional(Type.Array(Period)),
    expDate: Type.Optional(Type.String({ pattern: '^([0-9]{2}\\.[0-9]{2}\\.[0-9]{4})?$' })),
    forecast: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const statusControl: RoutePlugin = async (app, { ctx }) => {
  app.post('/dev/status', { schema: { body: StatusChange } }, async (request) => {
    const b = request.body;
    const account = accountOf(ctx, b.phone);
    // Every period is checked before anything is stored, so one bad entry answers 400 and leaves
    // the account as it was.
    b.aspects_periods?.forEach(checkPeriod);
    // Only members left out fall back to the stored value: false switches a flag off, and an empty
    // aspects_periods list replaces the old periods.
    ctx.accounts.setStatus(account.id, {
      aspects: b.aspects ?? account.status.aspects,
      isbonus: b.isbonus ?? account.status.isbonus,
      ispaid: b.ispaid ?? account.status.ispaid,
      aspectsPeriods: b.aspects_periods ?? account.status.aspectsPeriods,
      expDate: b.expDate ?? account.status.expDate,
      forecast: b.forecast ?? account.status.forecast,
    });
    return summary(accountOf(ctx, b.phone));
  });
};
