/** Registration and sign-in: the only "/user/" endpoints without a bearer token. */
import type { FastifyInstance } from 'fastify';
import { newAccountStatus, type ServerContext } from '../context';
import { HttpError } from '../guards';
import { burnPasswordCheck, hashPassword, newPassword, verifyPassword } from '../passwords';
import { authBody, errorBody, phoneBody } from './schemas';

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const rateLimit = { max: ctx.rateLimit.max, timeWindow: ctx.rateLimit.windowMs };

  app.post<{ Body: { phone: string } }>(
    '/user/register',
    { config: { rateLimit }, schema: { body: phoneBody, response: { 200: { type: 'integer' }, 400: errorBody } } },
    async (request) => {
      const password = newPassword();
      const hash = await hashPassword(String(password));
      ctx.accounts.register(request.body.phone, hash, newAccountStatus(ctx.now()), ctx.now());
      return password;
    },
  );

  app.post<{ Body: { phone: string; password: string | number } }>(
    '/user/auth',
    {
      config: { rateLimit },
      schema: {
        body: authBody,
        response: {
          200: {
            type: 'object',
            required: ['access_token', 'refresh_token'],
            properties: { access_token: { type: 'string' }, refresh_token: { type: 'string' } },
          },
        },
      },
    },
    async (request) => {
      const password = String(request.body.password);
      const account = ctx.accounts.byPhone(request.body.phone);
      if (!account) {
        await burnPasswordCheck(password);
        throw new HttpError(401, 'Wrong phone or password');
      }
      if (!(await verifyPassword(password, account.passwordHash))) throw new HttpError(401, 'Wrong phone or password');
      return ctx.tokens.issue(account.id);
    },
  );
}
