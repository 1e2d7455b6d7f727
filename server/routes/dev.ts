/** Development controls: account status, update flags, birth data, faults and push messages. */
import type { FastifyInstance } from 'fastify';
import type { Account } from '../accounts';
import { announce, coverPeriod } from '../announce';
import type { ServerContext } from '../context';
import { parsePeriodText } from '../dates';
import { DEFAULT_SLOW_MS, type HealthMode, MALFORMED_BODY } from '../faults';
import { HttpError } from '../guards';
import { PERIOD_PATTERN, PHONE_PATTERN } from './schemas';
import { updatesAnswer } from './user';

const phone = { type: 'string', pattern: PHONE_PATTERN } as const;
const period = { type: 'string', pattern: PERIOD_PATTERN } as const;
/**
 * The whole date is optional in the pattern, so an empty text passes too; otherwise it checks
 * digits and dots, as in 10.02.2032.
 */
const DATE_PATTERN = '^([0-9]{2}\\.[0-9]{2}\\.[0-9]{4})?$';
const PUSH_TYPE_PATTERN = '^[A-Za-z]{1,16}$';

/**
 * Second check after the schema: a text can have the shape of PERIOD_PATTERN and still be refused
 * by parsePeriodText, which then gives 400.
 */
function checkPeriod(text: string): string {
  if (!parsePeriodText(text)) throw new HttpError(400, `Not a period: ${text}`);
  return text;
}

/**
 * The common answer of the account controls. It tells whether birth data is set without showing
 * it, and leaves the password hash out.
 */
function summary(account: Account) {
  return {
    phone: account.phone,
    status: account.status,
    updates: updatesAnswer(account),
    hasBirth: account.birthJson !== null,
    fcmToken: account.fcmToken,
    pushAcks: account.pushAcks,
  };
}

export function devRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Looks the account up afresh on each call, so handlers call it again after a write to answer
  // with the stored state. An unknown phone ends the request with 404, which the push command
  // reports as a failure.
  const accountOf = (p: string): Account => {
    const account = ctx.accounts.byPhone(p);
    if (!account) throw new HttpError(404, `No account for ${p}`);
    return account;
  };

  app.get<{ Querystring: { phone: string } }>(
    '/dev/account',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone } } } },
    async (request) => summary(accountOf(request.query.phone)),
  );

  app.post<{
    Body: {
      phone: string;
      aspects?: boolean;
      isbonus?: boolean;
      ispaid?: boolean;
      aspects_periods?: string[];
      expDate?: string;
      forecast?: boolean;
    };
  }>(
    '/dev/status',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          additionalProperties: false,
          properties: {
            phone,
            aspects: { type: 'boolean' },
            isbonus: { type: 'boolean' },
            ispaid: { type: 'boolean' },
            aspects_periods: { type: 'array', items: period },
            expDate: { type: 'string', pattern: DATE_PATTERN },
            forecast: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const account = accountOf(b.phone);
      // Runs before the write, so one bad period in the list leaves the whole status as it was.
      b.aspects_periods?.forEach(checkPeriod);
      // Fields absent from the body keep their stored value. `??` lets false and the empty text
      // through as real values: `{ phone, ispaid: false }` changes `ispaid` alone. A given period
      // list replaces the old one and is not merged with it.
      ctx.accounts.setStatus(account.id, {
        aspects: b.aspects ?? account.status.aspects,
        isbonus: b.isbonus ?? account.status.isbonus,
        ispaid: b.ispaid ?? account.status.ispaid,
        aspectsPeriods: b.aspects_periods ?? account.status.aspectsPeriods,
        expDate: b.expDate ?? account.status.expDate,
        forecast: b.forecast ?? account.status.forecast,
      });
      // Reads the account again, because `account` was fetched before the write.
      return summary(accountOf(b.phone));
    },
  );

  app.post<{
    Body: {
      phone: string;
      is_updates?: boolean;
      bonus?: boolean;
      aspects_periods?: string | null;
      update_header?: number | null;
    };
  }>(
    '/dev/updates',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          additionalProperties: false,
          properties: {
            phone,
            is_updates: { type: 'boolean' },
            bonus: { type: 'boolean' },
            aspects_periods: { anyOf: [period, { type: 'null' }] },
            update_header: { anyOf: [{ type: 'integer', minimum: 1000, maximum: 9999 }, { type: 'null' }] },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      // Null is allowed by the schema and has no text to check, so only a string goes to
      // checkPeriod.
      if (typeof b.aspects_periods === 'string') checkPeriod(b.aspects_periods);
      // Absent fields are passed on as undefined and null stays null, so `announce` can tell "not
      // mentioned" from an explicit null.
      announce(ctx, accountOf(b.phone), {
        isUpdates: b.is_updates,
        bonus: b.bonus,
        aspectsPeriod: b.aspects_periods,
        updateHeader: b.update_header,
      });
      return summary(accountOf(b.phone));
    },
  );

  app.post<{ Body: { phone: string; birth: Record<string, unknown> | null } }>(
    '/dev/birth',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'birth'],
          properties: { phone, birth: { type: ['object', 'null'] } },
        },
      },
    },
    async (request) => {
      const account = accountOf(request.body.phone);
      const { birth } = request.body;
      // Computes a chart just to see whether the data is usable and drops the result. Data that
      // makes natalChart throw is answered with 400 and is not stored, so it cannot fail later in
      // a transit or forecast request.
      if (birth !== null) {
        try {
          ctx.sky.natalChart(birth);
        } catch (e) {
          throw new HttpError(400, `Bad birth data: ${(e as Error).message}`);
        }
      }
      // Null removes the stored data, and PersonalSky then derives the birth from the phone. The
      // stored text is also part of its cache keys, so changed data gets a new chart without any
      // clearing.
      ctx.accounts.setBirth(account.id, birth === null ? null : JSON.stringify(birth));
      return summary(accountOf(account.phone));
    },
  );

  app.post<{ Body: { port: number; mode: HealthMode; delayMs?: number } }>(
    '/dev/health',
    {
      schema: {
        body: {
          type: 'object',
          required: ['port', 'mode'],
          additionalProperties: false,
          properties: {
            port: { type: 'integer', enum: [0, 1] },
            mode: { type: 'string', enum: ['ok', 'slow', 'fail', 'down'] },
            delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
          },
        },
      },
    },
    async (request) => {
      const { port, mode, delayMs } = request.body;
      // The default delay is filled in for every mode, not just "slow", and the answer repeats the
      // value that was set.
      ctx.faults.setHealth(port, { mode, delayMs: delayMs ?? DEFAULT_SLOW_MS });
      return { port, mode, delayMs: delayMs ?? DEFAULT_SLOW_MS };
    },
  );

  app.post<{ Body: { path: string; count: number; kind: 'error' | 'malformed'; status?: number; body?: string } }>(
    '/dev/fault',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path', 'count', 'kind'],
          additionalProperties: false,
          properties: {
            path: { type: 'string', pattern: '^/(user|header)/' },
            count: { type: 'integer', minimum: 0, maximum: 1000 },
            kind: { type: 'string', enum: ['error', 'malformed'] },
            status: { type: 'integer', minimum: 400, maximum: 599 },
            body: { type: 'string', maxLength: 10_000 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const error = b.kind === 'error';
      // The defaults depend on the kind: an "error" gets status 500 with a plain error text, a
      // "malformed" one gets 200 with MALFORMED_BODY, so a client sees success and then a body it
      // cannot use. For example, `{ path: '/user/status', count: 2, kind: 'malformed' }` sets
      // `remaining` to 2 and status 200. An explicit status or body replaces its default.
      ctx.faults.setDownloadFault(b.path, {
        kind: b.kind,
        remaining: b.count,
        status: b.status ?? (error ? 500 : 200),
        body: b.body ?? (error ? 'Internal Server Error' : MALFORMED_BODY),
      });
      return { path: b.path, count: b.count, kind: b.kind };
    },
  );

  app.post('/dev/reset', async () => {
    ctx.faults.reset();
    return { result: true };
  });

  app.post<{ Body: { type: string; data?: string; token?: string; topic?: string; phone?: string } }>(
    '/dev/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          additionalProperties: false,
          properties: {
            type: { type: 'string', pattern: PUSH_TYPE_PATTERN },
            data: { type: 'string', maxLength: 10_000 },
            token: { type: 'string', minLength: 1 },
            topic: { type: 'string', enum: ['updates', 'ads'] },
            phone,
          },
          oneOf: [{ required: ['token'] }, { required: ['topic'] }, { required: ['phone'] }],
        },
      },
    },
    async (request) => {
      // The schema's `oneOf` admits exactly one of token, topic and phone, and the branches below
      // rely on that.
      const b = request.body;
      const message = b.data === undefined ? { type: b.type } : { type: b.type, data: b.data };
      // A topic push ends here, so it does not touch the periods of any account.
      if (b.topic !== undefined) return { delivered: ctx.push.sendToTopic(b.topic, message) };
      let token = b.token;
      if (b.phone !== undefined) {
        const account = accountOf(b.phone);
        // The account exists but has no device to address, so this is a 409 and not the 404 of an
        // unknown phone.
        if (account.fcmToken === null)
          throw new HttpError(409, `The app of ${b.phone} has not reported a device token`);
        token = account.fcmToken;
      }
      // A "pu" message announces personal data for its period: the status covers it from now on.
      if (b.type === 'pu' && b.data !== undefined && parsePeriodText(b.data)) {
        // Past the topic branch, a missing phone means the token was given, which is why `token!`
        // holds. A push by phone covers that one account; a push by token covers each account
        // found for the token.
        for (const account of b.phone !== undefined ? [accountOf(b.phone)] : ctx.accounts.byFcmToken(token!)) {
          coverPeriod(ctx, account, b.data);
        }
      }
      // Comes after the periods are covered, so an app that asks for its status on receiving the
      // message finds the period in it. The result counts open streams: 0 means nobody was
      // listening, and the message is not kept for later.
      return { delivered: ctx.push.sendToToken(token!, message) };
    },
  );

  app.post<{ Body: { token: string; topic: 'updates' | 'ads' } }>(
    '/dev/push/subscribe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'topic'],
          properties: { token: { type: 'string', minLength: 1 }, topic: { type: 'string', enum: ['updates', 'ads'] } },
        },
      },
    },
    async (request) => {
      // The hub keeps the tokens of a topic in a set, so subscribing twice does not deliver twice.
      // A token may subscribe before its stream opens; it simply adds nothing to the delivered
      // count until then.
      ctx.push.subscribe(request.body.token, request.body.topic);
      return { result: true };
    },
  );
}
