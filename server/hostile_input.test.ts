// Random bodies, periods, years and phones at every route: a client's mistake is a 4xx, never a 500.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support';

/**
 * A fixed clock keeps the outcome independent of the day the tests run.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0);
const PHONE = '+79991234567';
/**
 * With a fixed seed every run draws the same cases, so a failure can be repeated.
 */
const SEED = 20_261_220;
const RUNS = 80;

let server: TestServer;
let token = '';

beforeAll(async () => {
  // The default limit is 600 requests a minute per client address and route. All cases here come
  // from one address and each is followed by resets, so the limit is raised far above what they
  // add up to.
  server = await startTestServer({ now: () => NOW, rateLimit: { max: 1_000_000, windowMs: 60_000 } });
  ({ access: token } = await server.signIn(PHONE));
});
afterAll(() => server.stop());

const pad = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * The 'binary' unit covers control characters and characters beyond the basic plane but no lone
 * surrogates, on which encodeURIComponent would throw when these texts go into a URL.
 */
const anyText = fc.string({ unit: 'binary', maxLength: 40 });
/**
 * Gives exactly `width` digits: for width 2 the numbers run from 0 to 99, and 7 becomes "07".
 */
const digits = (width: number) => fc.integer({ min: 0, max: 10 ** width - 1 }).map((n) => pad(n, width));

/** Years around the served range and anywhere else; years inside it are rarer, each costs a computation. */
const yearNumber = fc.oneof(
  { arbitrary: fc.constantFrom(1799, 1800, 2026, 2200, 2201, 3000, 0, 9999), weight: 4 },
  { arbitrary: fc.integer({ min: 0, max: 9999 }).filter((y) => y < 1800 || y > 2200), weight: 4 },
  { arbitrary: fc.integer({ min: 1800, max: 2200 }), weight: 1 },
);
/**
 * Mixes four-digit years, such as 0 written "0000", with free text and with signed 32-bit
 * integers, so a minus sign or up to ten digits can turn up too.
 */
const yearText = fc.oneof(
  yearNumber.map((y) => pad(y, 4)),
  anyText,
  fc.integer().map(String),
);

/**
 * Has the right shape but often no real date: day and month each run from 00 to 99, so
 * "45.13.2026" can occur and has to be caught by the calendar check rather than the pattern.
 */
const dayText = fc.tuple(digits(2), digits(2), yearNumber).map(([d, m, y]) => `${d}.${m}.${pad(y, 4)}`);
/** A real first day near the edges of the range and a length around the 40-day limit. */
const nearPeriod = fc
  .tuple(fc.integer({ min: Date.UTC(1795, 0, 1), max: Date.UTC(2205, 0, 1) }), fc.integer({ min: -2, max: 45 }))
  .map(([fromMs, days]) => {
    // The random moment may fall at any time of day; only its UTC date is kept.
    const text = (ms: number) => {
      const d = new Date(ms);
      return `${pad(d.getUTCDate(), 2)}.${pad(d.getUTCMonth() + 1, 2)}.${pad(d.getUTCFullYear(), 4)}`;
    };
    // Both ends count as days, so an offset of 39 spans 40 days and 40 spans 41. A negative offset
    // puts the last day before the first.
    return `${text(fromMs)} - ${text(fromMs + days * 86_400_000)}`;
  });
/**
 * Periods just outside or across the ends of 1800 to 2200, and dates that only look real. 2100 is
 * not a leap year, so its 29 February rolls over to 1 March and parseDayText returns null. Year
 * 0000 also gives null, because Date.UTC reads year 0 as 1900.
 */
const edgePeriod = fc.constantFrom(
  '01.01.2201 - 02.01.2201',
  '31.12.2200 - 01.01.2201',
  '31.12.1799 - 01.01.1800',
  '01.01.3000 - 02.01.3000',
  '01.01.0000 - 02.01.0000',
  '29.02.2100 - 01.03.2100',
);
const periodText = fc.oneof(
  nearPeriod,
  edgePeriod,
  fc.tuple(dayText, dayText).map(([a, b]) => `${a} - ${b}`),
  anyText,
);
/**
 * Padding and then slicing gives exactly n digits after the plus: n = 3 turns seed 7 into "+007"
 * and seed 12345 into "+123".
 */
const phoneText = fc.oneof(
  fc.constant(PHONE),
  fc.tuple(fc.integer({ min: 1, max: 20 }), fc.nat()).map(([n, seed]) => `+${pad(seed, n).slice(0, n)}`),
  anyText,
);
/**
 * Values for a member that expects something else: nested JSON, or text that would be right for
 * another member.
 */
const anyValue = fc.oneof(anyText, fc.jsonValue({ maxDepth: 2 }), phoneText, periodText, yearNumber);
/**
 * Three draws in four come from the member's own input and one from anyValue, so a body usually
 * has some members right and gets past the first check.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ arbitrary: arb, weight: 3 }, { arbitrary: anyValue, weight: 1 });

/**
 * Any member may be missing. A plain fc.double() can also give NaN or an infinity, which
 * JSON.stringify writes as null.
 */
const birth = fc.oneof(
  fc.constant(null),
  fc.record(
    {
      date: fc
        .tuple(fc.integer({ min: 0, max: 9999 }), digits(2), digits(2))
        .map(([y, m, d]) => `${pad(y, 4)}-${m}-${d}`),
      time: fc.tuple(digits(2), digits(2)).map(([h, m]) => `${h}:${m}`),
      utcOffsetMinutes: fc.oneof(fc.integer({ min: -1000, max: 1000 }), fc.double()),
      latitude: fc.oneof(fc.double({ min: -100, max: 100 }), fc.double()),
      longitude: fc.oneof(fc.double({ min: -400, max: 400 }), fc.double()),
    },
    { requiredKeys: [] },
  ),
  anyValue,
);

interface Route {
  method: 'GET' | 'POST';
  /** The path, or one built from a random input (path segments, query strings). */
  path: string | fc.Arbitrary<string>;
  /** The members of the expected body, each filled from its own inputs (or anything). */
  fields?: Record<string, fc.Arbitrary<unknown>>;
  /**
   * Marks a route that is sent an Authorization header, though not always a valid one; the others
   * get none.
   */
  signedIn?: boolean;
}

/**
 * Encoding keeps a random "&" or "#" inside the value, so it cannot start another parameter or cut
 * the URL short.
 */
const query = (name: string, arb: fc.Arbitrary<string>) => arb.map((v) => `${name}=${encodeURIComponent(v)}`);
const HEADER_KINDS = ['phases', 'signs', 'no_course', 'retrogrades/mercury', 'retrogrades/venus'];

/**
 * Each key is the title of one test. The table is written by hand, so a route is tested here only
 * once it has an entry.
 */
const ROUTES: Record<string, Route> = {
  'POST /user/register': { method: 'POST', path: '/user/register', fields: { phone: maybe(phoneText) } },
  'POST /user/auth': {
    method: 'POST',
    path: '/user/auth',
    fields: { phone: maybe(phoneText), password: maybe(fc.oneof(digits(6), fc.integer())) },
  },
  'GET /user/status': { method: 'GET', path: '/user/status', signedIn: true },
  'POST /user/planer': { method: 'POST', path: '/user/planer', fields: { dates: maybe(periodText) }, signedIn: true },
  'GET /user/forecast': { method: 'GET', path: '/user/forecast', signedIn: true },
  'GET /user/bonus': { method: 'GET', path: '/user/bonus', signedIn: true },
  'POST /user/fcm': { method: 'POST', path: '/user/fcm', fields: { token: maybe(anyText) }, signedIn: true },
  'GET /user/push': { method: 'GET', path: '/user/push', signedIn: true },
  'GET /user/updates/check': { method: 'GET', path: '/user/updates/check', signedIn: true },
  'GET /user/updates/clear': { method: 'GET', path: '/user/updates/clear', signedIn: true },
  'GET /header/*': { method: 'GET', path: fc.constantFrom(...HEADER_KINDS.map((k) => `/header/${k}`)), signedIn: true },
  'GET /header/updates/*/:year': {
    method: 'GET',
    path: fc
      .tuple(fc.constantFrom(...HEADER_KINDS), yearText)
      .map(([kind, year]) => `/header/updates/${kind}/${encodeURIComponent(year)}`),
    signedIn: true,
  },
  'GET /healthcheck': { method: 'GET', path: '/healthcheck' },
  'GET /dev/account': { method: 'GET', path: query('phone', phoneText).map((q) => `/dev/account?${q}`) },
  'POST /dev/status': {
    method: 'POST',
    path: '/dev/status',
    fields: {
      phone: maybe(phoneText),
      aspects: maybe(fc.boolean()),
      isbonus: maybe(fc.boolean()),
      ispaid: maybe(fc.boolean()),
      aspects_periods: maybe(fc.array(periodText, { maxLength: 3 })),
      expDate: maybe(fc.oneof(dayText, fc.constant(''))),
      forecast: maybe(fc.boolean()),
    },
  },
  'POST /dev/updates': {
    method: 'POST',
    path: '/dev/updates',
    fields: {
      phone: maybe(phoneText),
      is_updates: maybe(fc.boolean()),
      bonus: maybe(fc.boolean()),
      aspects_periods: maybe(fc.option(periodText)),
      update_header: maybe(fc.option(yearNumber)),
    },
  },
  'POST /dev/birth': { method: 'POST', path: '/dev/birth', fields: { phone: maybe(phoneText), birth } },
  'POST /dev/health': {
    method: 'POST',
    path: '/dev/health',
    fields: {
      port: maybe(fc.constantFrom(0, 1)),
      mode: maybe(fc.constantFrom('ok', 'slow', 'fail', 'down')),
      delayMs: maybe(fc.integer({ min: -1, max: 700_000 })),
    },
  },
  'POST /dev/fault': {
    method: 'POST',
    path: '/dev/fault',
    fields: {
      path: maybe(fc.constantFrom('/user/forecast', '/header/phases', '/user/planer', '/dev/reset')),
      count: maybe(fc.integer({ min: -1, max: 1001 })),
      kind: maybe(fc.constantFrom('error', 'malformed')),
      status: maybe(fc.integer({ min: 399, max: 600 })),
      body: maybe(anyText),
    },
  },
  'POST /dev/reset': { method: 'POST', path: '/dev/reset' },
  'POST /dev/push': {
    method: 'POST',
    path: '/dev/push',
    fields: {
      type: maybe(fc.constantFrom('pu', 'hu', 'pr', 'ad')),
      data: maybe(fc.oneof(periodText, yearText)),
      token: maybe(anyText),
      topic: maybe(fc.constantFrom('updates', 'ads')),
      phone: maybe(phoneText),
    },
  },
  'POST /dev/push/subscribe': {
    method: 'POST',
    path: '/dev/push/subscribe',
    fields: { token: maybe(anyText), topic: maybe(fc.constantFrom('updates', 'ads')) },
  },
  'GET /dev/push/stream': {
    method: 'GET',
    path: fc
      .tuple(query('token', anyText), query('topics', fc.oneof(fc.constantFrom('updates', 'ads,updates'), anyText)))
      .map(([t, topics]) => `/dev/push/stream?${t}&${topics}`),
  },
};

/** A body as a client might send it: the expected members filled at random, any JSON, or no JSON at all. */
function bodyFor(route: Route): fc.Arbitrary<{ text: string | undefined; type: string | undefined }> {
  // Any expected member may be left out, and a route without fields gets an empty object.
  const members = route.fields ? fc.record(route.fields, { requiredKeys: [] }) : fc.constant({});
  const json = fc.oneof({ arbitrary: members, weight: 6 }, { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 1 });
  // Eight bodies in nine are valid JSON sent as such; the ninth is random text under a type that
  // may not fit it. That branch yields a tuple, which the final map turns into the same object
  // shape.
  return fc
    .oneof(
      { arbitrary: json.map((v) => ({ text: JSON.stringify(v) ?? 'null', type: 'application/json' })), weight: 8 },
      {
        arbitrary: fc.tuple(
          anyText,
          fc.constantFrom('application/json', 'text/plain', undefined, 'application/json; charset=latin1'),
        ),
        weight: 1,
      },
    )
    .map((b) => (Array.isArray(b) ? { text: b[0], type: b[1] } : b));
}

/** Any text a header can carry (fetch refuses control characters and DEL before sending). */
const headerText = fc.string({
  unit: fc
    .oneof(fc.integer({ min: 0x20, max: 0x7e }), fc.integer({ min: 0x80, max: 0xff }))
    .map((c) => String.fromCharCode(c)),
});
/**
 * 'valid' and 'none' are markers that the test resolves; the other values are sent as they stand.
 * "Bearer a.b.c" fits the guard's pattern and so gets as far as token verification.
 */
const authorization = fc.oneof(
  { arbitrary: fc.constant('valid'), weight: 6 },
  { arbitrary: fc.constantFrom('none', 'Bearer a.b.c', 'Bearer '), weight: 1 },
  { arbitrary: headerText.map((t) => `Bearer ${t}`), weight: 1 },
);

/** Health modes and armed faults of one case do not leak into the next (a port may be down: try both). */
async function resetControls(): Promise<void> {
  // reverse() works in place, so a copy is turned round; otherwise server.urls[0] would change
  // between cases.
  for (const url of [...server.urls].reverse()) {
    // A refused connection counts as null here, so a port that is down does not fail the case.
    const res = await fetch(`${url}/dev/reset`, { method: 'POST' }).catch(() => null);
    await res?.arrayBuffer();
  }
}

describe('hostile input at every route', () => {
  it.each(Object.entries(ROUTES))('%s never answers 5xx', async (_name, route) => {
    const path = typeof route.path === 'string' ? fc.constant(route.path) : route.path;
    // fetch throws on a GET request with a body, so those routes get neither body nor type.
    const body = route.method === 'POST' ? bodyFor(route) : fc.constant({ text: undefined, type: undefined });
    await fc.assert(
      fc.asyncProperty(path, body, authorization, async (p, b, auth) => {
        const headers: Record<string, string> = {};
        // If no type was drawn, fetch itself labels a text body as text/plain.
        if (b.type !== undefined) headers['Content-Type'] = b.type;
        if (route.signedIn && auth !== 'none') headers.Authorization = auth === 'valid' ? `Bearer ${token}` : auth;
        const res = await fetch(`${server.urls[0]}${p}`, { method: route.method, headers, body: b.text });
        const status = res.status;
        // An open push stream never ends: its status is all there is to check.
        const streaming = res.headers.get('content-type')?.startsWith('text/event-stream') ?? false;
        // Cancelling closes the stream, which would otherwise stay open through the later cases.
        if (streaming) await res.body?.cancel();
        const text = streaming ? '' : await res.text();
        // Comes before the expectations because a failed one throws: fast-check then retries with
        // smaller inputs, and those must not meet a health mode or fault left by this case.
        await resetControls();
        expect(status, `${route.method} ${p} ${b.text ?? ''} → ${text}`).toBeLessThan(500);
        // A 400 must also explain itself with a JSON message; other 4xx answers are checked by
        // status alone.
        if (status === 400) expect((JSON.parse(text) as { message?: unknown }).message).toEqual(expect.any(String));
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  it('gives the planner and the forecast of any birth that the dev control accepts', async () => {
    // A separate account, since the dev routes above may have changed the one behind PHONE.
    const phone = '+79990002468';
    const { access } = await server.signIn(phone);
    // Well-formed births up to the limits: the poles, both ends of the longitude range, and
    // offsets from -12 to +14 hours plus a full day either way.
    const plausibleBirth = fc.record({
      date: fc
        .date({ min: new Date(Date.UTC(1800, 0, 1)), max: new Date(Date.UTC(2200, 11, 31)), noInvalidDate: true })
        .map((d) => d.toISOString().slice(0, 10)),
      time: fc
        .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
        .map(([h, m]) => `${pad(h, 2)}:${pad(m, 2)}`),
      utcOffsetMinutes: fc.oneof(fc.integer({ min: -720, max: 840 }), fc.constantFrom(-1440, 1440)),
      latitude: fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), fc.constantFrom(-90, 90, 0, 89.9999)),
      longitude: fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), fc.constantFrom(-180, 180, 0)),
    });
    await fc.assert(
      fc.asyncProperty(plausibleBirth, nearPeriod, async (b, dates) => {
        // Each case replaces the birth of the same account, so the reads below must wait until
        // this request is done.
        const set = await server.dev('/dev/birth', { phone, birth: b });
        const setText = await set.text();
        expect(set.status, `birth ${JSON.stringify(b)} → ${setText}`).toBeLessThan(500);
        // A refused birth ends the case here, as only accepted ones are of interest.
        if (set.status !== 200) return;
        for (const [path, init] of [
          ['/user/planer', { json: { dates } }],
          ['/user/forecast', {}],
        ] as const) {
          // The period may be reversed, too long or out of range, so a 4xx from the planner is
          // fine; only a 5xx fails.
          const res = await server.call(path, { token: access, ...init });
          const text = await res.text();
          expect(res.status, `${path} after birth ${JSON.stringify(b)}, ${dates} → ${text}`).toBeLessThan(500);
        }
      }),
      { seed: SEED, numRuns: 30 },
    );
  });
});
