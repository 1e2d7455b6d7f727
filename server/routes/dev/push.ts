/** Push data messages to a device token, a topic, or the device an account reported; and topic subscriptions. */
import { Type } from '@sinclair/typebox';
import { coverPeriod } from '../../announce';
import { parsePeriodText } from '../../dates';
import { HttpError } from '../../guards';
import type { RoutePlugin } from '../plugin';
import { OkBody, Phone, PushTopic } from '../schemas';
import { accountOf } from './accounts';

const Token = Type.String({ minLength: 1 });

/**
 * The oneOf lets through exactly one of token, topic and phone. The handler leans on this: once
 * the topic and phone branches are behind it, token must be set, which is what its token!
 * assertions rest on.
 */
const PushMessage = Type.Object(
  {
    type: Type.String({ pattern: '^[A-Za-z]{1,16}$' }),
    data: Type.Optional(Type.String({ maxLength: 10_000 })),
    token: Type.Optional(Token),
    topic: Type.Optional(PushTopic),
    phone: Type.Optional(Phone),
  },
  { additionalProperties: false, oneOf: [{ required: ['token'] }, { required: ['topic'] }, { required: ['phone'] }] },
);

const Subscription = Type.Object({ token: Token, topic: PushTopic });

export const pushControls: RoutePlugin = async (app, { ctx }) => {
  app.post('/dev/push', { schema: { body: PushMessage } }, async (request) => {
    const b = request.body;
    // Without data the message carries no data member at all, rather than one set to undefined.
    const message = b.data === undefined ? { type: b.type } : { type: b.type, data: b.data };
    // A topic push returns here, so even a "pu" message sent to a topic extends no account's
    // status.
    if (b.topic !== undefined) return { delivered: ctx.push.sendToTopic(b.topic, message) };
    let token = b.token;
    if (b.phone !== undefined) {
      const account = accountOf(ctx, b.phone);
      // An account without a reported token is a conflict with its present state (409), distinct
      // from the 404 accountOf throws for an unknown phone.
      if (account.fcmToken === null) throw new HttpError(409, `The app of ${b.phone} has not reported a device token`);
      token = account.fcmToken;
    }
    // A "pu" message announces personal data for its period: the status covers it from now on.
    if (b.type === 'pu' && b.data !== undefined && parsePeriodText(b.data)) {
      // A phone names one account, but a bare token may match several, and each is covered. This
      // runs before the send, so a client that asks for its status on receiving the message comes
      // after the change.
      for (const account of b.phone !== undefined ? [accountOf(ctx, b.phone)] : ctx.accounts.byFcmToken(token!)) {
        coverPeriod(ctx, account, b.data);
      }
    }
    return { delivered: ctx.push.sendToToken(token!, message) };
  });

  app.post('/dev/push/subscribe', { schema: { body: Subscription, response: { 200: OkBody } } }, async (request) => {
    ctx.push.subscribe(request.body.token, request.body.topic);
    return { result: true };
  });
};
