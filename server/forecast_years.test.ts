/*
 * Checks which calendar years a forecast covers as a year ends: first the plain function at its
 * boundary moments, then the HTTP answer of a server whose clock stands at 20 December 2026. The
 * second suite signs in one account during setup and reads the forecast with its token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forecastYears } from './sky/forecast';
import { startTestServer, type TestServer } from './test_support';

describe('forecastYears', () => {
  // The change falls at midnight UTC on 1 December: one millisecond earlier the answer is still
  // 2026 alone.
  it.each([
    [Date.UTC(2026, 0, 1, 0, 0), [2026]],
    [Date.UTC(2026, 10, 30, 23, 59, 59, 999), [2026]],
    [Date.UTC(2026, 11, 1, 0, 0), [2026, 2027]],
    [Date.UTC(2026, 11, 20, 12, 0), [2026, 2027]],
    [Date.UTC(2026, 11, 31, 23, 59), [2026, 2027]],
  ])('at %i offers %j', (now, years) => {
    expect(forecastYears(now)).toEqual(years);
  });

  it('refuses a moment that is not one', () => {
    expect(() => forecastYears(Number.NaN)).toThrow('Not a moment: NaN');
  });
});

describe('GET /user/forecast in December', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ now: () => Date.UTC(2026, 11, 20, 9, 0) });
    ({ access: token } = await server.signIn('+79990001122'));
  });
  afterAll(() => server.stop());

  it("holds the ending year's items and then the next year's, each year in time order", async () => {
    const res = await server.call('/user/forecast', { token });
    expect(res.status).toBe(200);
    const items = (await res.json()) as { dat: number }[];
    // `dat` counts seconds while Date takes milliseconds, hence the factor of 1000.
    const years = items.map((item) => new Date(item.dat * 1000).getUTCFullYear());
    expect(new Set(years)).toEqual(new Set([2026, 2027]));
    expect(years).toEqual([...years].sort());
    const dats = items.map((item) => item.dat);
    expect(dats).toEqual([...dats].sort((a, b) => a - b));
  });
});
