/** JSON schemas shared by the routes. */
export const PHONE_PATTERN = '^\\+[0-9]{8,15}$';
export const PERIOD_PATTERN = '^[0-9]{2}\\.[0-9]{2}\\.[0-9]{4} - [0-9]{2}\\.[0-9]{2}\\.[0-9]{4}$';

export const phoneBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', pattern: PHONE_PATTERN } },
} as const;

export const authBody = {
  type: 'object',
  required: ['phone', 'password'],
  properties: {
    phone: { type: 'string', pattern: PHONE_PATTERN },
    password: {
      anyOf: [
        { type: 'string', pattern: '^[0-9]{1,12}$' },
        { type: 'integer', minimum: 0 },
      ],
    },
  },
} as const;

export const yearParams = {
  type: 'object',
  required: ['year'],
  properties: { year: { type: 'string', pattern: '^[0-9]{4}$' } },
} as const;

export const texts = { type: 'array', items: { type: 'string' } } as const;

export const errorBody = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' } },
} as const;

export const okBody = { type: 'object', properties: { result: { type: 'boolean' } } } as const;
