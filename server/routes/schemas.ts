/**
 * The wire form of the routes' bodies and answers. Each schema is also the type the handler sees (through Fastify's
 * TypeBox type provider), so the two cannot drift apart; Fastify's own validator still checks the requests.
 */
import { type Static, Type } from '@sinclair/typebox';

export const PHONE_PATTERN = '^\\+[0-9]{8,15}$';
export const PERIOD_PATTERN = '^[0-9]{2}\\.[0-9]{2}\\.[0-9]{4} - [0-9]{2}\\.[0-9]{2}\\.[0-9]{4}$';

/** A string out of a fixed set, written as JSON Schema's plain `enum`. */
export function stringEnum<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

export const Phone = Type.String({ pattern: PHONE_PATTERN });
export const Period = Type.String({ pattern: PERIOD_PATTERN });
export const Texts = Type.Array(Type.String());
export const PUSH_TOPICS = ['updates', 'ads'] as const;
export const PushTopic = stringEnum(PUSH_TOPICS);

export const PhoneBody = Type.Object({ phone: Phone });

export const AuthBody = Type.Object({
  phone: Phone,
  password: Type.Union([Type.String({ pattern: '^[0-9]{1,12}$' }), Type.Integer({ minimum: 0 })]),
});

export const Tokens = Type.Object({ access_token: Type.String(), refresh_token: Type.String() });

export const YearParams = Type.Object({ year: Type.String({ pattern: '^[0-9]{4}$' }) });

export const ErrorBody = Type.Object({ error: Type.Optional(Type.String()), message: Type.Optional(Type.String()) });

export const OkBody = Type.Object({ result: Type.Boolean() });

/** A moon phase or sign change: "dd.MM.yyyy HH:mm" as UTC wall clock, and its code. */
export const MoonEvent = Type.Object({ dt: Type.String(), text: Type.String() });
export const MoonEvents = Type.Array(MoonEvent);

/** The general sky data, one answer per kind: moon events, or period texts. */
export const SKY_ANSWERS = {
  phases: MoonEvents,
  signs: MoonEvents,
  noCourse: Texts,
  mercury: Texts,
  venus: Texts,
} as const;

export type SkyKind = keyof typeof SKY_ANSWERS;
export type SkyData = { [K in SkyKind]: Static<(typeof SKY_ANSWERS)[K]> };
export type MoonEventJson = Static<typeof MoonEvent>;

export const Status = Type.Object({
  aspects: Type.Boolean(),
  isbonus: Type.Boolean(),
  ispaid: Type.Boolean(),
  aspects_periods: Texts,
  expDate: Type.String(),
});

export const PlannerItem = Type.Object({
  aspect: Type.String(),
  dt: Type.String(),
  islong: Type.Boolean(),
  smile: Type.String(),
  text: Type.String(),
  name: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'] })),
});
export const PlannerItems = Type.Array(PlannerItem);
export type PlannerJson = Static<typeof PlannerItem>;

export const PlannerBody = Type.Object({ dates: Period });

export const Updates = Type.Object({
  is_updates: Type.Boolean(),
  bonus: Type.Boolean(),
  aspects_periods: Type.Optional(Type.String()),
  update_header: Type.Optional(Type.Integer()),
});

export const FcmBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) });
