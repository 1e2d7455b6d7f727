/** Registration and sign-in: the only "/user/" endpoints without a bearer token. */
import { Type } from '@sinclair/typebox';
import { newAccountStatus } from '../context';
import { HttpError } from '../guards';
import { burnPasswordCheck, hashPassword, newPassword, verifyPassword } from '../passwords';
import { forecastYears } from '../sky/forecast';
import type { RoutePlugin } from './plugin';
import { AuthBody, ErrorBody, PhoneBody, Tokens } from './schemas';

export const accountRoutes: RoutePlugin = async (app, { ctx }) => {
  // Both routes take the same limit values, `max` requests per `timeWindow` in milliseconds.
  const rateLimit = { max: ctx.rateLimit.max, timeWindow: ctx.rateLimit.windowMs };

  app.post(
    '/user/register',
    { config: { rateLimit }, schema: { body: PhoneBody, response: { 200: Type.Integer(), 400: ErrorBody } } },
    async (request) => {
      const password = newPassword();
      // The account keeps the hash alone; the number itself leaves once, in this answer, and
      // cannot be read back later.
      const hash = await hashPassword(String(password));
      ctx.accounts.register(request.body.phone, hash, newAccountStatus(ctx.now()), ctx.now());
      return password;
    },
  );

  app.post(
    '/user/auth',
    { config: { rateLimit }, schema: { body: AuthBody, response: { 200: Tokens } } },
    async (request) => {
      // Turns a number or a text into the same characters that registration hashed: 12345678 and
      // "12345678" both match.
      const password = String(request.body.password);
      const account = ctx.accounts.byPhone(request.body.phone);
      if (!account) {
        // The unknown phone costs one scrypt run and gives the same status and message as a wrong
        // password, so the answer does not tell which phones are registered.
        await burnPasswordCheck(password);
        throw new HttpError(401, 'Wrong phone or password');
      }
      if (!(await verifyPassword(password, account.passwordHash))) throw new HttpError(401, 'Wrong phone or password');
      // The app asks for the forecast within seconds of signing in, as its first download ends.
      if (ctx.keepSkyReady && account.status.forecast) ctx.personal.prepareForecast(account, forecastYears(ctx.now()));
      // The forecasts started above are not awaited, so the tokens do not wait for them.
      return ctx.tokens.issue(account.id);
    },
  );
};
