/*
 * Runs a change of time zone end to end against a server started by the harness. A user signs in
 * and loads the days in Moscow time, the process then moves to New York, and the stored days must
 * follow. Control goes from checkOffset, which puts a recalculation root in place when the offset
 * has changed, to recalculateDays, which rewrites both the days and the stored offset. The
 * expected full moon comes from an astronomy library, so the server is checked as well. The zone
 * is process-wide state, which is why the hooks set it around each case.
 */
import { MoonPhase, SearchMoonPhase } from 'astronomy-engine';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { utcOffsetText } from '../core/dates';
import { loadOffset } from './db';
import { initialLoading, recalculateDays, whenFlowsIdle } from './loading';
import { checkOffset } from './offset_check';
import { installMainRoot, rootController } from './providers';
import { FlowsHarness, freshPhone, keyText, serverMoment, storedDays, wallClock } from './testing/flows';

vi.setConfig({ testTimeout: 90_000 });

const h = new FlowsHarness();

beforeAll(() => h.startServer());
afterAll(() => h.stopServer());
beforeEach(async () => {
  process.env.TZ = 'Europe/Moscow';
  await h.begin();
});
afterEach(async () => {
  await h.end();
  process.env.TZ = 'Europe/Moscow';
});

interface MoonJson {
  dt: string;
  text: string;
}

/** The first full moon after the 1st of next month, independently of the server: instant in ms. */
function nextFullMoon(): number {
  const now = new Date();
  // In December the month index becomes 12, which Date.UTC carries into January of the next year.
  // The 40-day limit is longer than a lunar cycle of about 29.5 days, so the search has a full
  // moon to find.
  const from = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1));
  const found = SearchMoonPhase(180, from, 40);
  if (!found) throw new Error('no full moon found');
  // Sanity: the engine agrees that this is a full moon.
  expect(Math.abs(MoonPhase(found) - 180)).toBeLessThan(0.01);
  return found.date.getTime();
}

/** The server's full-moon event of that instant (its moments are whole minutes). */
function serverEvent(phases: MoonJson[], at: number): number {
  // An instant at 20:15:40 may be served as 20:15 or 20:16, and both lie within the minute
  // allowed.
  const event = phases.find((e) => e.text === 'fu' && Math.abs(serverMoment(e.dt) - at) <= 60_000);
  if (!event) throw new Error('the server has no full moon at that moment');
  // The server's own minute is returned, not the computed instant, so the time texts can later be
  // compared exactly.
  return serverMoment(event.dt);
}

describe('a change of the UTC offset', () => {
  it('installs the recalculation root once, and the days are rebuilt in the new zone', async () => {
    const phone = freshPhone();
    const token = await h.signIn(phone);
    const phases = await h.api<MoonJson[]>('/header/phases', token);
    const fullMoon = serverEvent(phases, nextFullMoon());

    await initialLoading(token);
    await whenFlowsIdle();
    const moscow = wallClock(fullMoon, 'Europe/Moscow');
    const inMoscow = await storedDays();
    expect(inMoscow.get(keyText(moscow.dayKey))).toMatchObject({ moonPhase: 'fu', moonPhaseTime: moscow.time });

    // Nothing changed yet: the main tabs stay.
    const main = installMainRoot();
    await checkOffset();
    // Compares identity: a newly built root of the same kind would fail here.
    expect(rootController.current).toBe(main);

    // Node applies an assignment to TZ at once, so dates in this running process move to the new
    // zone.
    process.env.TZ = 'America/New_York';
    await checkOffset();
    expect(rootController.current?.kind).toBe('recalculate');
    // New York is at -5 in winter and -4 in summer, and the case must pass in both.
    expect(utcOffsetText()).toMatch(/^-[45]:00:00\.000000$/);

    await expect(recalculateDays()).resolves.toBe(true);
    expect(await loadOffset()).toBe(utcOffsetText());
    await whenFlowsIdle();
    const newYork = wallClock(fullMoon, 'America/New_York');
    const recalculated = await storedDays();
    expect(recalculated.get(keyText(newYork.dayKey))).toMatchObject({ moonPhase: 'fu', moonPhaseTime: newYork.time });
    // Adding 24 keeps the difference positive across midnight: 03 in Moscow and 20 in New York
    // give 3 - 20 + 24 = 7.
    const hourApart = (Number(moscow.time.slice(0, 2)) - Number(newYork.time.slice(0, 2)) + 24) % 24;
    expect([7, 8]).toContain(hourApart);

    // Back on the main tabs, the same offset asks for nothing.
    const again = installMainRoot();
    await checkOffset();
    expect(rootController.current).toBe(again);

    // The recalculated days are the days a first download in this zone computes.
    await h.switchStore();
    await initialLoading(await h.signIn(phone));
    await whenFlowsIdle();
    const fresh = await storedDays();
    expect(fresh.size).toBeGreaterThan(300);
    // Only the freshly loaded days are walked, so extra days in the recalculated store are
    // allowed.
    for (const [key, day] of fresh) expect(recalculated.get(key), key).toEqual(day);
    expect([...fresh.values()].some((d) => d.listPlanner !== null)).toBe(true);
  });

  it('does nothing when no offset is stored', async () => {
    const main = installMainRoot();
    await checkOffset();
    expect(rootController.current).toBe(main);
    // The read itself rejects here, which proves that the case ran without a stored offset.
    await expect(loadOffset()).rejects.toThrow(TypeError);
  });
});
