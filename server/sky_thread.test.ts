// Cold sky years on the worker thread: other requests go on meanwhile, and the texts are the engine's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringifyWithFloats } from './json_text';
import { FORECAST_FLOAT_KEYS } from './routes/user';
import { birthFromPhone, forecastYears, natalChart, skyForRange, skyForYear, yearForecast } from './sky/index';
import { defaultRange } from './sky_cache';
import { SkyThread } from './sky_thread';
import { startTestServer, type TestServer } from './test_support';

/**
 * `Date.UTC` counts months from 0, so 11 is December: 20 December 2026, 08:00 UTC. The server gets
 * this as its clock, which makes its default range the same as `defaultRange(NOW)` in the tests.
 */
const NOW = Date.UTC(2026, 11, 20, 8, 0);

let server: TestServer;
let token = '';

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  ({ access: token } = await server.signIn('+79995550101'));
});
afterAll(() => server.stop());

describe('cold sky years', () => {
  it('answers the health check while a client walks years that are not cached', async () => {
    const order: string[] = [];
    // The async function runs at once up to its first await, so the request for 1861 is sent
    // before the health check. Each later year is requested after the answer before it has been
    // read in full.
    const walk = (async () => {
      for (const year of [1861, 1862, 1863]) {
        const res = await server.call(`/header/updates/phases/${year}`, { token });
        await res.arrayBuffer();
        order.push(`year ${year}: ${res.status}`);
      }
    })();
    // The first year is being computed by now: it takes a fifth of a second.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const health = await server.call('/healthcheck');
    order.push(`health: ${health.status}`);
    await walk;
    // The health check was sent second, so it can come first only if the event loop stays free
    // while 1861 is computed. The years keep their order because the walk awaits each one.
    expect(order).toEqual(['health: 200', 'year 1861: 200', 'year 1862: 200', 'year 1863: 200']);
  });

  it.each([
    ['phases', 'phases'],
    ['no_course', 'noCourse'],
    ['retrogrades/venus', 'venus'],
  ] as const)('serves %s of a year and of the default range as the engine computes them', async (path, kind) => {
    // Both answers are compared as text, so key order and number formatting have to match the
    // engine's output as well as the values.
    const year = await server.call(`/header/updates/${path}/1957`, { token });
    expect(await year.text()).toBe(JSON.stringify(skyForYear(1957)[kind]));
    const { fromMs, toMs } = defaultRange(NOW);
    const range = await server.call(`/header/${path}`, { token });
    expect(await range.text()).toBe(JSON.stringify(skyForRange(fromMs, toMs)[kind]));
  });

  it('answers concurrent requests for one cold year alike', async () => {
    // The four requests are started before any answer is awaited, so they can overlap while 1958
    // is still being computed.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => server.call('/header/updates/signs/1958', { token }).then((r) => r.text())),
    );
    // One element in the set means four identical texts, so comparing the first with the engine
    // covers the rest.
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toBe(JSON.stringify(skyForYear(1958).signs));
  });
});

describe('sky thread', () => {
  it('fails the job of a year the engine refuses and goes on with the next', async () => {
    const thread = new SkyThread();
    try {
      // The engine's exception is caught in the worker, travels back as a message text and rejects
      // this one promise. The worker stays alive, which the job for 1959 then shows.
      await expect(thread.year(2201)).rejects.toThrow('Year must be an integer from 1800 to 2200, got 2201');
      // The thread delivers each kind as a JSON text, hence the parse before comparing with the
      // engine's objects.
      expect(JSON.parse((await thread.year(1959)).mercury)).toEqual(skyForYear(1959).mercury);
    } finally {
      thread.close();
    }
    // Closing is final: `run` checks the flag before it looks for a worker, so a later job is
    // rejected instead of starting a new thread.
    await expect(thread.year(1960)).rejects.toThrow('The sky thread has been closed');
  });
});

describe('sky data kept ready', () => {
  let ready: TestServer;
  beforeAll(async () => {
    // With `keepSkyReady` the server begins the default range as it starts but does not wait for
    // it, so the tests below poll for the result.
    ready = await startTestServer({ now: () => NOW, keepSkyReady: true });
  });
  afterAll(() => ready.stop());

  async function until(done: () => boolean): Promise<void> {
    // Checks every 20 ms and gives up after about 30 s of sleeps. It returns quietly on a timeout,
    // so callers must test the condition again, or a failure would show up later as something
    // else.
    for (let waited = 0; !done() && waited < 30_000; waited += 20) await new Promise((r) => setTimeout(r, 20));
  }

  it.each([
    ['phases', 'phases'],
    ['signs', 'signs'],
    ['no_course', 'noCourse'],
    ['retrogrades/mercury', 'mercury'],
    ['retrogrades/venus', 'venus'],
  ] as const)(
    'computes the default range from the start; its %s are those of a cold computation',
    async (path, kind) => {
      await until(() => ready.context.skyCache.hasNow(NOW));
      expect(ready.context.skyCache.hasNow(NOW)).toBe(true);
      const { access } = await ready.signIn('+79995550201');
      const { fromMs, toMs } = defaultRange(NOW);
      const answer = await ready.call(`/header/${path}`, { token: access });
      expect(await answer.text()).toBe(JSON.stringify(skyForRange(fromMs, toMs)[kind]));
    },
  );

  it('starts the forecast at sign-in; the answer is that of a cold computation, byte for byte', async () => {
    const phone = '+79995550301';
    const { access } = await ready.signIn(phone);
    const account = ready.context.accounts.byPhone(phone);
    if (!account) throw new Error('no account');
    const years = forecastYears(NOW);
    // No forecast has been requested yet, so sign-in alone must have made `hasForecast` true for
    // each year.
    expect(years.map((year) => ready.context.personal.hasForecast(account, year))).toEqual(years.map(() => true));
    const answer = await ready.call('/user/forecast', { token: access });
    const chart = natalChart(birthFromPhone(phone));
    // The cold rows are joined in the order of `forecastYears`; another order would change the
    // text.
    const cold = years.flatMap((year) => yearForecast(chart, year));
    // Two empty lists would also compare equal, so this makes sure there are rows to compare.
    expect(cold.length).toBeGreaterThan(0);
    expect(await answer.text()).toBe(stringifyWithFloats(cold, FORECAST_FLOAT_KEYS));
  });

  it('computes the forecast again for changed birth data', async () => {
    const phone = '+79995550302';
    const { access } = await ready.signIn(phone);
    const birth = { date: '1990-05-17', time: '06:45', utcOffsetMinutes: 180, latitude: 55.75, longitude: 37.62 };
    // Sign-in has already started a forecast from the phone's birth data. The answer below must
    // follow the new birth data and not that earlier result.
    expect((await ready.dev('/dev/birth', { phone, birth })).status).toBe(200);
    const answer = await ready.call('/user/forecast', { token: access });
    const cold = forecastYears(NOW).flatMap((year) => yearForecast(natalChart(birth), year));
    expect(await answer.text()).toBe(stringifyWithFloats(cold, FORECAST_FLOAT_KEYS));
  });
});
