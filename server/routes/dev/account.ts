/** GET /dev/account: what the server holds for one phone. */
import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../plugin';
import { Phone } from '../schemas';
import { accountOf, summary } from './accounts';

export const accountControl: RoutePlugin = async (app, { ctx }) => {
  app.get('/dev/account', { schema: { querystring: Type.Object({ phone: Phone }) } }, async (request) =>
    summary(accountOf(ctx, request.query.phone)),
  );
};
