/*
 * Runs the API over HTTP against one test server with a fixed clock, and checks registration,
 * tokens, sky data, personal answers, update flags, dev controls, push streams and browser access.
 * The server and the tokens of one main account are shared by the whole run. Tests that change an
 * account sign in with a phone number of their own, so the main account keeps its initial state.
 * Where the client's address or the list of routes matters, a second app is built on the same
 * context and requests are injected into it. Tests that inject a fault or change a port's health
 * share that state with the rest, so they must leave it as they found it.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { startTestServer, type TestServer } from './test_support';

/**
 * Months count from 0, so this is 15 March 2024, 10:00 UTC. The expected periods, expiry date and
 * year ranges below are worked out from it.
 */
const NOW = Date.UTC(2024, 2, 15, 10, 0);
const PHONE = '+79991234567';

let server: TestServer;
let access: string;
let refresh: string;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  ({ access, refresh } = await server.signIn(PHONE));
});
afterAll(() => server.stop());

/**
 * `init` is spread last, so a test can add a body or replace the token.
 */
const authed = (path: string, init: Parameters<TestServer['call']>[1] = {}) =>
  server.call(path, { token: access, ...init });

describe('registration and sign-in', () => {
  it('answers a numeric password that signs in, and a new one on each registration', async () => {
    const phone = '+491701234567';
    const first = await server.call('/user/register', { json: { phone } });
    expect(first.status).toBe(200);
    const firstText = await first.text();
    // The answer is bare digits, not an object, and the text is sent back unchanged as the first
    // password.
    expect(firstText).toMatch(/^\d+$/);
    // This password goes through Number and back to text before it is used. That works only if it
    // has no leading zero, which the trip would drop.
    const second = Number(await (await server.call('/user/register', { json: { phone } })).text());
    // The second registration replaced the stored hash, so the first password no longer signs in.
    const old = await server.call('/user/auth', { json: { phone, password: firstText } });
    expect(old.status).toBe(401);
    const auth = await server.call('/user/auth', { json: { phone, password: String(second) } });
    expect(auth.status).toBe(200);
    const pair = (await auth.json()) as Record<string, string>;
    expect(Object.keys(pair).sort()).toEqual(['access_token', 'refresh_token']);
    // A signed JWT has three parts separated by dots: header, payload and signature.
    expect(pair.access_token.split('.')).toHaveLength(3);
  });

  it('stores only a hash of the password', async () => {
    const { password } = await server.signIn('+15550000001');
    const db = readFileSync(join(server.dataDir, 'accounts.sqlite'));
    expect(db.includes(Buffer.from(String(password)))).toBe(false);
  });

  // 7 and 16 digits are too few and too many, while the numbers accepted in these tests have 11 or
  // 12. The last two cases have a body that is valid JSON but lacks the member or the object
  // itself.
  it.each([
    ['no plus', { phone: '79991234567' }],
    ['7 digits', { phone: '+7999123' }],
    ['16 digits', { phone: '+7999123456789012' }],
    ['a dash', { phone: '+7999-1234567' }],
    ['a number', { phone: 79991234567 }],
    ['no phone', {}],
    ['an array', [PHONE]],
  ])('rejects a phone with %s as 400', async (_name, body) => {
    const res = await server.call('/user/register', { json: body });
    expect(res.status).toBe(400);
  });

  // Plain text and form data end in the catch-all content type parser, which raises the 400;
  // without it Fastify would answer 415 to the form. Broken JSON and the empty body fail in
  // Fastify's own JSON parser.
  it.each([
    ['text/plain', 'text/plain', PHONE],
    ['broken JSON', 'application/json', '{"phone": '],
    ['an empty body', 'application/json', ''],
    ['form data', 'application/x-www-form-urlencoded', `phone=${PHONE}`],
  ])('rejects %s as 400', async (_name, type, body) => {
    const res = await server.call('/user/register', { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(res.status).toBe(400);
  });

  // Both cases get the same status, so it does not tell a caller whether a phone is registered.
  it.each([
    ['a wrong password', PHONE, '1'],
    ['an unknown phone', '+70000000000', '12345678'],
  ])('answers 401 to %s', async (_name, phone, password) => {
    const res = await server.call('/user/auth', { json: { phone, password } });
    expect(res.status).toBe(401);
  });

  it('rejects an auth body with a non-numeric password as 400', async () => {
    // A password that is not digits is a malformed request, hence 400. The well-formed but wrong
    // '1' above gets 401.
    const res = await server.call('/user/auth', { json: { phone: PHONE, password: 'abc' } });
    expect(res.status).toBe(400);
  });

  it('keeps the secret private and across restarts', async () => {
    // The mask drops the file type bits from the mode. What remains, 0o600, lets only the owner
    // read and write.
    expect(statSync(join(server.dataDir, 'jwt_secret')).mode & 0o777).toBe(0o600);
    // A second server on the same data directory accepts the first one's token only if it reads
    // the stored secret instead of making a new one.
    const again = await startTestServer({ dataDir: server.dataDir, now: () => NOW });
    try {
      expect((await again.call('/user/status', { token: access })).status).toBe(200);
    } finally {
      await again.close();
    }
  });
});

describe('bearer tokens', () => {
  // Each entry is a path and, where the route takes one, its JSON body. The list is kept by hand:
  // a new route behind the bearer guard has to be added here to be covered.
  const protectedPaths: [string, unknown?][] = [
    ['/user/status'],
    ['/user/planer', { dates: '01.03.2024 - 02.03.2024' }],
    ['/user/forecast'],
    ['/user/bonus'],
    ['/user/fcm', { token: 'device' }],
    ['/user/push'],
    ['/user/updates/check'],
    ['/user/updates/clear'],
    ['/header/phases'],
    ['/header/updates/signs/2024'],
    ['/header/retrogrades/venus'],
  ];

  // Makes an access token whose only fault is the one under test. In `expiresIn` a string such as
  // '1h' is a span from now, while a number is an absolute time in seconds. The issue time lies
  // two hours back, so that a token that expired a minute ago was still issued before it expired.
  async function foreignToken(secret: Uint8Array, expiresIn: string | number): Promise<string> {
    return new SignJWT({ kind: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setIssuer('lunoris-dev')
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(expiresIn)
      .sign(secret);
  }

  it('answers 401 without a token, with a malformed, foreign, expired or refresh token', async () => {
    // The file holds the secret as hex text. Decoding it gives the server's own key, so the
    // expired token has a valid signature and fails by its age alone.
    const secret = Buffer.from(readFileSync(join(server.dataDir, 'jwt_secret'), 'utf8'), 'hex');
    const headers: [string, string | undefined][] = [
      ['none', undefined],
      ['garbage', 'Bearer garbage'],
      ['lower-case scheme', `bearer ${access}`],
      ['two spaces', `Bearer  ${access}`],
      ['refresh token', `Bearer ${refresh}`],
      ['other secret', `Bearer ${await foreignToken(new Uint8Array(32).fill(7), '1h')}`],
      ['expired', `Bearer ${await foreignToken(secret, Math.floor(Date.now() / 1000) - 60)}`],
    ];
    // 11 paths with 7 headers each make 77 requests, so a route that escapes the guard shows up
    // whatever is wrong with the token.
    for (const [path, json] of protectedPaths) {
      for (const [name, authorization] of headers) {
        // The 'none' case sends no Authorization header at all, rather than one with an empty
        // value.
        const res = await server.call(path, { json, headers: authorization ? { Authorization: authorization } : {} });
        // Path and case name are compared along with the status, so a failure in the loop says
        // which request it was.
        expect([path, name, res.status]).toEqual([path, name, 401]);
      }
    }
  });
});

describe('general sky data', () => {
  const moonPaths = ['/header/phases', '/header/signs', '/header/updates/phases/2024', '/header/updates/signs/2025'];
  // Matches a text such as '01.03.2024 14:05 - 02.03.2024 03:10'. The form below has dates without
  // times, and the anchors keep either from passing for the other.
  const periodOfMinutes = /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2} - \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/;
  const periodOfDays = /^\d{2}\.\d{2}\.\d{4} - \d{2}\.\d{2}\.\d{4}$/;
  const textPaths: [string, RegExp][] = [
    ['/header/no_course', periodOfMinutes],
    ['/header/retrogrades/mercury', periodOfDays],
    ['/header/retrogrades/venus', periodOfDays],
    ['/header/updates/no_course/2024', periodOfMinutes],
    ['/header/updates/retrogrades/mercury/2024', periodOfDays],
    ['/header/updates/retrogrades/venus/2023', periodOfDays],
  ];

  it.each(moonPaths)('%s is an array of {dt, text}', async (path) => {
    const res = await authed(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/application\/json; charset=utf-8/);
    const list = (await res.json()) as { dt: string; text: string }[];
    expect(list.length).toBeGreaterThan(0);
    for (const item of list) {
      expect(Object.keys(item).sort()).toEqual(['dt', 'text']);
      expect(item.dt).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
    }
  });

  it.each(textPaths)('%s is a non-empty array of period texts', async (path, form) => {
    const res = await authed(path);
    expect(res.status).toBe(200);
    const list = (await res.json()) as unknown[];
    expect(list.length).toBeGreaterThan(0);
    for (const item of list) expect(item).toMatch(form);
  });

  it('covers the previous month to the end of next year without a year, one year with it', async () => {
    // Reorders 'dd.MM.yyyy HH:mm' into 'yyyyMMdd', so that comparing texts compares dates:
    // '15.03.2024 10:00' becomes '20240315'.
    const days = (list: { dt: string }[]) => list.map((e) => e.dt.slice(6, 10) + e.dt.slice(3, 5) + e.dt.slice(0, 2));
    const all = days((await (await authed('/header/phases')).json()) as { dt: string }[]);
    // With the clock in March 2024 the range runs from February 2024 to December 2025. Each end is
    // checked from both sides: the first entry must fall in February and the last in December, so
    // a range that is too short fails as well as one that is too long.
    expect(all[0] >= '20240201').toBe(true);
    expect(all[0] < '20240301').toBe(true);
    expect(all.at(-1)! <= '20251231').toBe(true);
    expect(all.at(-1)! >= '20251201').toBe(true);
    const year = days((await (await authed('/header/updates/phases/2023')).json()) as { dt: string }[]);
    expect(year.every((d) => d.startsWith('2023'))).toBe(true);
  });

  // '20%2024' arrives decoded as '20 24', with a blank inside. 1799 and 2201 are well formed but
  // lie one year outside the covered 1800 to 2200.
  it.each(['24', '20245', 'abcd', '20%2024', '1799', '2201'])('answers 400 to the year %s', async (year) => {
    for (const kind of ['phases', 'signs', 'no_course', 'retrogrades/mercury', 'retrogrades/venus']) {
      const res = await authed(`/header/updates/${kind}/${year}`);
      expect([kind, res.status]).toEqual([kind, 400]);
    }
  });
});

describe("the user's side", () => {
  // From 15 March 2024, this month and the next give 01.03 to 30.04, and a year of access ends on
  // 15.03.2025. toEqual also proves that the answer has no further member: the account's
  // `forecast` right is not in it.
  it('gives a new account this month and the next, bonus and paid access for a year', async () => {
    const res = await authed('/user/status');
    expect(await res.json()).toEqual({
      aspects: true,
      isbonus: true,
      ispaid: true,
      aspects_periods: ['01.03.2024 - 30.04.2024'],
      expDate: '15.03.2025',
    });
  });

  it('answers the planner of a period in the server form', async () => {
    // 31 days of March and 9 of April make 40. One day more is refused in the next test, so this
    // is the longest period allowed.
    const res = await authed('/user/planer', { json: { dates: '01.03.2024 - 09.04.2024' } });
    expect(res.status).toBe(200);
    const list = (await res.json()) as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(0);
    for (const item of list) {
      expect(item.aspect).toMatch(/^\S+ \S+ \S+$/);
      expect(item.dt).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
      expect(typeof item.islong).toBe('boolean');
      expect(['g', 'n', 'b']).toContain(item.smile);
      expect(typeof item.text).toBe('string');
      const stamp = String(item.dt);
      // Turns the date part into 'yyyyMMdd' so that the bounds can be compared as text:
      // '09.04.2024 12:00' gives '20240409', which is still inside.
      const key = stamp.slice(6, 10) + stamp.slice(3, 5) + stamp.slice(0, 2);
      expect(key >= '20240301' && key <= '20240409').toBe(true);
    }
  });

  // The first case counts 31 + 10 = 41 days, one over the limit. 31 February has the right form
  // but is no date, so the calendar is checked as well as the pattern.
  it.each([
    ['41 days', '01.03.2024 - 10.04.2024'],
    ['no blanks', '01.03.2024-02.03.2024'],
    ['31 February', '31.02.2024 - 01.03.2024'],
    ['reversed', '05.03.2024 - 01.03.2024'],
    ['one date', '01.03.2024'],
  ])('answers 400 to a period with %s', async (_name, dates) => {
    const res = await authed('/user/planer', { json: { dates } });
    expect(res.status).toBe(400);
  });

  // In the second and third cases one end lies inside the covered years, which shows that both
  // ends must.
  it.each([
    ['after 2200', '01.01.2201 - 02.01.2201'],
    ['ending after 2200', '31.12.2200 - 01.01.2201'],
    ['before 1800', '31.12.1799 - 01.01.1800'],
    ['in 1799', '01.06.1799 - 02.06.1799'],
    ['in 3000', '01.01.3000 - 02.01.3000'],
  ])('answers 400 with a clear message to a period %s', async (_name, dates) => {
    const res = await authed('/user/planer', { json: { dates } });
    expect(res.status).toBe(400);
    // toMatchObject, because the error handler also puts the status name into the body.
    expect(await res.json()).toMatchObject({ message: 'A period must lie within the years 1800 to 2200' });
  });

  // The counterpart of the test above: the outermost days themselves are accepted.
  it.each([
    ['first', '01.01.1800 - 02.01.1800'],
    ['last', '30.12.2200 - 31.12.2200'],
  ])('answers the planner of the %s days it covers', async (_name, dates) => {
    expect((await authed('/user/planer', { json: { dates } })).status).toBe(200);
  });

  it('writes the forecast timestamps as floating-point literals', async () => {
    const res = await authed('/user/forecast');
    expect(res.status).toBe(200);
    // Read as text first, since parsing would hide the difference: 1710496800.0 and 1710496800
    // become the same JavaScript number.
    const text = await res.text();
    expect(text).toMatch(/"dat":\d+\.\d+/);
    // A whole number followed by a comma or a closing brace would be an integer literal. Not a
    // single one may appear, while the line above only asks for one floating-point literal.
    expect(text).not.toMatch(/"dat":\d+[,}]/);
    const items = JSON.parse(text) as { dat: number; typ: string }[];
    expect(items.length).toBeGreaterThan(0);
    // The timestamps are in seconds and Date takes milliseconds.
    for (const item of items) expect(new Date(item.dat * 1000).getUTCFullYear()).toBe(2024);
  });

  // The two missing rights are answered differently: no forecast is a 404, no bonus access an
  // empty list. The main account still gets its bonus texts afterwards, so the change stays with
  // the one phone.
  it('answers 404 for an account without a forecast and [] as bonus without bonus access', async () => {
    const { access: token } = await server.signIn('+15550000002');
    await server.dev('/dev/status', { phone: '+15550000002', forecast: false, isbonus: false });
    expect((await server.call('/user/forecast', { token })).status).toBe(404);
    expect(await (await server.call('/user/bonus', { token })).json()).toEqual([]);
    const bonus = (await (await authed('/user/bonus')).json()) as unknown[];
    expect(bonus.length).toBeGreaterThan(0);
    for (const text of bonus) expect(typeof text).toBe('string');
  });

  it('stores the device token and counts acknowledgements', async () => {
    const phone = '+15550000003';
    const { access: token } = await server.signIn(phone);
    expect((await server.call('/user/fcm', { token, json: { token: 'device-3' } })).status).toBe(200);
    // An empty token is refused, and the summary below shows that 'device-3' is still the stored
    // one.
    expect((await server.call('/user/fcm', { token, json: { token: '' } })).status).toBe(400);
    await server.call('/user/push', { token });
    await server.call('/user/push', { token });
    // The phone must be encoded: a bare '+' in a query string is read as a blank.
    const summary = (await (await server.call(`/dev/account?phone=${encodeURIComponent(phone)}`)).json()) as Record<
      string,
      unknown
    >;
    expect(summary).toMatchObject({ fcmToken: 'device-3', pushAcks: 2 });
  });
});

describe('update check', () => {
  // One account for the whole group, so the order matters: the second test expects no period or
  // year and relies on the first having cleared them.
  const phone = '+15550000004';
  let token: string;
  beforeAll(async () => {
    ({ access: token } = await server.signIn(phone));
  });
  const check = async () => (await server.call('/user/updates/check', { token })).json();

  it('answers the announced members only, and nothing after clear', async () => {
    // Only the two booleans are always present. The period and the year are left out while nothing
    // is announced, not sent as null.
    expect(await check()).toEqual({ is_updates: false, bonus: false });
    await server.dev('/dev/updates', {
      phone,
      bonus: true,
      aspects_periods: '01.05.2024 - 31.05.2024',
      update_header: 2025,
    });
    // The request did not name is_updates. announce sets it because something was announced.
    expect(await check()).toEqual({
      is_updates: true,
      bonus: true,
      aspects_periods: '01.05.2024 - 31.05.2024',
      update_header: 2025,
    });
    const status = (await (await server.call('/user/status', { token })).json()) as { aspects_periods: string[] };
    // coverPeriod has added the announced period to the account's status, so both answers agree.
    expect(status.aspects_periods).toContain('01.05.2024 - 31.05.2024');
    await server.call('/user/updates/clear', { token });
    expect(await check()).toEqual({ is_updates: false, bonus: false });
  });

  // announce falls back to its own value only when is_updates is absent, so an explicit false wins
  // even though a bonus is announced.
  it('keeps an explicit is_updates false', async () => {
    await server.dev('/dev/updates', { phone, is_updates: false, bonus: true });
    expect(await check()).toEqual({ is_updates: false, bonus: true });
  });

  // April has 30 days, which makes 31.04 impossible. The text '2025' is refused because the
  // validator converts no types, and the extra member because it is not silently dropped.
  it.each([
    ['a bad period', { phone, aspects_periods: '01.05.2024' }],
    ['an impossible period', { phone, aspects_periods: '31.04.2024 - 01.05.2024' }],
    ['a text year', { phone, update_header: '2025' }],
    ['an unknown member', { phone, extra: 1 }],
  ])('rejects %s as 400', async (_name, body) => {
    expect((await server.dev('/dev/updates', body)).status).toBe(400);
  });

  it('answers 404 for an unknown phone', async () => {
    expect((await server.dev('/dev/updates', { phone: '+10000000009', bonus: true })).status).toBe(404);
  });
});

describe('dev controls', () => {
  it('answer loopback clients only', async () => {
    // Injected requests can claim any remote address, which real ones from this machine could not.
    // The app is new but shares the running server's context.
    const app = await buildApp(server.context, { portIndex: 0 });
    try {
      const outside = await app.inject({ method: 'POST', url: '/apiv2/dev/reset', remoteAddress: '192.168.1.5' });
      expect(outside.statusCode).toBe(403);
      // An IPv4 client of a socket that listens on IPv6 is reported in this mapped form. The guard
      // must see the outside address in it too.
      const mapped = await app.inject({ method: 'POST', url: '/apiv2/dev/reset', remoteAddress: '::ffff:10.0.0.2' });
      expect(mapped.statusCode).toBe(403);
      const inside = await app.inject({ method: 'POST', url: '/apiv2/dev/reset', remoteAddress: '127.0.0.1' });
      expect(inside.statusCode).toBe(200);
      // The health check answers the same outside client, so the guard covers the dev controls and
      // not the whole API.
      const health = await app.inject({ method: 'GET', url: '/apiv2/healthcheck', remoteAddress: '192.168.1.5' });
      expect(health.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('keep every control behind the loopback guard', async () => {
    // Each control is its own plugin: one registered outside the guarded scope would answer anyone.
    const controls: string[] = [];
    // Fastify publishes this message when an instance is created, before buildApp adds any route.
    // The onRoute hook set here is therefore in time for all of them, including those of nested
    // plugins.
    const collect = (message: unknown) =>
      (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', (route) => {
        // `route.method` is a single name or a list, and flat() makes a list of both. HEAD is
        // skipped because Fastify adds it by itself to GET routes.
        for (const method of [route.method].flat()) {
          if (method !== 'HEAD' && route.url.startsWith('/apiv2/dev/')) controls.push(`${method} ${route.url}`);
        }
      });
    subscribe('fastify.initialization', collect);
    // Unsubscribes even when the build fails. Otherwise apps built later in this process would be
    // hooked too.
    const app = await buildApp(server.context, { portIndex: 0 }).finally(() =>
      unsubscribe('fastify.initialization', collect),
    );
    try {
      // Without this check an empty list would let the loop below pass without testing anything.
      expect(controls).toEqual(expect.arrayContaining(['GET /apiv2/dev/account', 'POST /apiv2/dev/push']));
      for (const control of controls) {
        const [method, url] = control.split(' ') as ['GET' | 'POST', string];
        // No body is sent, so the 403 also shows that the guard answers before the body is
        // validated, which for a control that needs one would give 400.
        const res = await app.inject({ method, url, remoteAddress: '192.168.1.5' });
        expect([control, res.statusCode]).toEqual([control, 403]);
      }
    } finally {
      await app.close();
    }
  });

  it('refuse a foreign web page', async () => {
    // The call comes from this machine, so the address alone would let it in; the Origin header is
    // what gets it refused. A page served from loopback is let through.
    const res = await server.call('/dev/reset', { method: 'POST', headers: { Origin: 'https://evil.example' } });
    expect(res.status).toBe(403);
    const local = await server.call('/dev/reset', { method: 'POST', headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(local.status).toBe(200);
  });

  it('make one port slow, failing or down, and well again', async () => {
    const health = (port: number) => server.call('/healthcheck', { port });
    // Health is kept per port: port 0 fails while port 1, on the same context, still answers.
    await server.dev('/dev/health', { port: 0, mode: 'fail' });
    expect((await health(0)).status).toBe(503);
    expect((await health(1)).status).toBe(200);

    await server.dev('/dev/health', { port: 0, mode: 'slow', delayMs: 300 });
    const t0 = performance.now();
    expect((await health(0)).status).toBe(200);
    // 50 ms less than the delay that was set, to leave room for timer inaccuracy.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(250);
    // Without delayMs a default delay applies. It has to outlast the 200 ms after which the signal
    // gives up.
    await server.dev('/dev/health', { port: 0, mode: 'slow' });
    await expect(server.call('/healthcheck', { signal: AbortSignal.timeout(200) })).rejects.toThrow();

    await server.dev('/dev/health', { port: 1, mode: 'down' });
    // A port that is down destroys the socket, so the client gets a network error and no status at
    // all.
    await expect(health(1)).rejects.toThrow();
    // This has to travel through the other port, because one that is down cuts requests to the dev
    // controls as well.
    await server.dev('/dev/health', { port: 1, mode: 'ok' });
    expect((await health(1)).status).toBe(200);
    await server.dev('/dev/reset', {});
    expect((await health(0)).status).toBe(200);
  });

  it('fail the next N downloads of a path with an error or a malformed body', async () => {
    // No status is given, and the answers below show that it defaults to 500. The count of 2 is
    // used up by the two requests in the loop, so the third gets the real forecast.
    await server.dev('/dev/fault', { path: '/user/forecast', count: 2, kind: 'error', body: 'boom' });
    for (let i = 0; i < 2; i++) {
      const res = await authed('/user/forecast');
      expect([res.status, await res.text()]).toEqual([500, 'boom']);
    }
    expect((await authed('/user/forecast')).status).toBe(200);

    await server.dev('/dev/fault', { path: '/header/phases', count: 1, kind: 'malformed' });
    const bad = await authed('/header/phases');
    // A malformed fault keeps the status 200 and the JSON content type, so a client notices it
    // only when it parses the body.
    expect(bad.status).toBe(200);
    await expect(bad.json()).rejects.toThrow();
    expect((await authed('/header/phases')).status).toBe(200);
  });

  it('sets birth data that changes the personal answers', async () => {
    const phone = '+15550000005';
    const { access: token } = await server.signIn(phone);
    // The same period is asked for before and after, and the clock stands still, so a different
    // answer can only come from the birth data.
    const before = await (
      await server.call('/user/planer', { token, json: { dates: '01.03.2024 - 31.03.2024' } })
    ).text();
    // Serves as a complete, valid record. Only its date and time are replaced below, while the
    // record with an unknown member alone is refused.
    const birth = server.context.sky.birthFromPhone(phone) as Record<string, unknown>;
    expect((await server.dev('/dev/birth', { phone, birth: { nonsense: true } })).status).toBe(400);
    expect(
      (await server.dev('/dev/birth', { phone, birth: { ...birth, date: '1985-06-15', time: '12:00' } })).status,
    ).toBe(200);
    const after = await (
      await server.call('/user/planer', { token, json: { dates: '01.03.2024 - 31.03.2024' } })
    ).text();
    expect(after).not.toEqual(before);
  });
});

describe('push messages', () => {
  // Opens the event stream of one device token, with optional topics, and returns a reader for it.
  // next() waits for one message; close() must be called at the end, since the stream does not
  // finish by itself.
  async function openStream(token: string, topics?: string) {
    const query = `token=${encodeURIComponent(token)}${topics ? `&topics=${topics}` : ''}`;
    const controller = new AbortController();
    const res = await server.call(`/dev/push/stream?${query}`, { signal: controller.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    // Holds text that has arrived but not been returned yet, because network chunks do not follow
    // message borders.
    let buffer = '';
    return {
      async next(): Promise<unknown> {
        for (;;) {
          // Matches only a complete event, one that ends with a blank line. If a chunk brings one
          // and a half events, the first is returned, the half stays in the buffer, and the next
          // call reads on until it is whole.
          const match = /data: (.*)\n\n/.exec(buffer);
          if (match) {
            buffer = buffer.slice(match.index + match[0].length);
            return JSON.parse(match[1]);
          }
          const { value, done } = await reader.read();
          // Fails the test at once when the server closes the stream, instead of looping without
          // end.
          if (done) throw new Error('stream ended');
          // With `stream: true` the decoder keeps back a character whose bytes are split between
          // two chunks.
          buffer += decoder.decode(value, { stream: true });
        }
      },
      close: () => controller.abort(),
    };
  }

  it('delivers to a device token, to a phone and to a topic', async () => {
    const phone = '+15550000006';
    const { access: token } = await server.signIn(phone);
    // The push by phone further down needs this: it finds the device through the token stored with
    // the account.
    await server.call('/user/fcm', { token, json: { token: 'device-6' } });
    const stream = await openStream('device-6', 'updates');
    try {
      const byToken = await server.dev('/dev/push', { token: 'device-6', type: 'bu' });
      expect(await byToken.json()).toEqual({ delivered: 1 });
      expect(await stream.next()).toEqual({ type: 'bu' });

      await server.dev('/dev/push', { phone, type: 'pu', data: '01.06.2024 - 30.06.2024' });
      expect(await stream.next()).toEqual({ type: 'pu', data: '01.06.2024 - 30.06.2024' });
      const status = (await (await server.call('/user/status', { token })).json()) as { aspects_periods: string[] };
      // Sending a period by push also adds it to the account's status, as an announcement does.
      expect(status.aspects_periods).toContain('01.06.2024 - 30.06.2024');

      await server.dev('/dev/push', { topic: 'updates', type: 'hu', data: '2025' });
      expect(await stream.next()).toEqual({ type: 'hu', data: '2025' });
      // The stream was opened for the topic 'updates' only, so nobody is listening to 'ads' and
      // the count is 0.
      const ads = await server.dev('/dev/push', { topic: 'ads', type: 'ad', data: 'x' });
      expect(await ads.json()).toEqual({ delivered: 0 });
    } finally {
      stream.close();
    }
  });

  it('refuses a phone whose app reported no device token, and a message without an address', async () => {
    await server.signIn('+15550000007');
    // The account exists but has no device token, which is a conflict with its state. A message
    // with no token, phone or topic is a bad request instead.
    expect((await server.dev('/dev/push', { phone: '+15550000007', type: 'bu' })).status).toBe(409);
    expect((await server.dev('/dev/push', { type: 'bu' })).status).toBe(400);
  });
});

describe('browser pages of this machine', () => {
  it.each([
    ['http://127.0.0.1:5173', 204],
    ['http://localhost:4173', 204],
    ['capacitor://localhost', 204],
    ['https://evil.example', 403],
  ])('preflight from %s answers %i', async (origin, status) => {
    // A browser sends no token with a preflight, and neither does this call. It would get 401 if
    // the bearer guard covered OPTIONS requests.
    const res = await server.call('/user/status', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    expect(res.status).toBe(status);
    if (status === 204) {
      // The answer names the calling origin itself and not a wildcard.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    }
  });
});
