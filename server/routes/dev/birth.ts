/** POST /dev/birth: set or clear an account's birth data, refused when no chart can be drawn from it. */
import { Type } from '@sinclair/typebox';
import { HttpError } from '../../guards';
import type { RoutePlugin } from '../plugin';
import { Phone } from '../schemas';
import { accountOf, summary } from './accounts';

const BirthChange = Type.Object({
  phone: Phone,
  // The engine checks the members: its message names the one that is wrong.
  birth: Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'] }),
});

export const birthControl: RoutePlugin = async (app, { ctx }) => {
  app.post('/dev/birth', { schema: { body: BirthChange } }, async (request) => {
    const account = accountOf(ctx, request.body.phone);
    const { birth } = request.body;
    if (birth !== null) {
      try {
        ctx.sky.natalChart(birth);
      } catch (e) {
        throw new HttpError(400, `Bad birth data: ${(e as Error).message}`);
      }
    }
    ctx.accounts.setBirth(account.id, birth === null ? null : JSON.stringify(birth));
    return summary(accountOf(ctx, account.phone));
  });
};
