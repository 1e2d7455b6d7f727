/*
 * Runs the app's loading flows end to end against a local test server and checks what stays in the
 * store when they succeed, fail or are cut short by a logout. Each case signs in through the
 * shared harness, loads a full set of days, starts one or more flows, waits for `whenFlowsIdle`,
 * and then compares the stored days, the server's account or the log. That wait matters because
 * flows start saves that their own promise does not cover. The clock, the time zone and the
 * signed-in session are process-wide state, so the hooks set them up around each case.
 */
import { readdir } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../server/test_support';
import { utcOffsetText } from '../core/dates';
import { registerRecordAdapters } from '../models/adapters';
import { Moon } from '../models/moon';
import { store } from '../store';
import { dayKeyOfText } from './calendar_day';
import { loadOffset, saveServerUrl } from './db';
import { checkUpdates } from './http_service';
import {
  initialLoading,
  installUpdateHandlers,
  logout,
  rebootPlanner,
  recalculateDays,
  updateBonus,
  updateHeader,
  updatePlanner,
  whenFlowsIdle,
} from './loading';
import { notificationService } from './notifications/service';
import { checkOffset } from './offset_check';
import { installMainRoot, installSignedOutRoot, rootController } from './providers';
import { FlowsHarness, keyText, serverMoment, storedDays, wallClock } from './testing/flows';

// Every case signs in and loads a whole planner from the server.
vi.setConfig({ testTimeout: 90_000 });

/** The moment both the app and the server take for now: mid-June, far from any year's end. */
const now = Date.UTC(2026, 5, 15, 9, 0);
/** The device's zone; LUNORIS_TEST_ZONE runs the same cases in another one. */
const zone = process.env.LUNORIS_TEST_ZONE ?? 'Europe/Moscow';
/** A zone with another UTC offset, for the cases where the device's offset changes. */
const otherZone = zone === 'America/New_York' ? 'Asia/Tokyo' : 'America/New_York';

const h = new FlowsHarness();

beforeAll(async () => {
  // The store is shared by the whole process, so the adapters are registered only if type 0 is
  // still free.
  if (!store.isAdapterRegistered(0)) registerRecordAdapters(store);
  // The server reads its clock through this function, so it agrees with the app's faked date.
  h.server = await startTestServer({ now: () => now });
  installUpdateHandlers();
});
afterAll(() => h.stopServer());
beforeEach(async () => {
  // Only `Date` is faked: timers stay real, so network calls and `vi.waitFor` still make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  // Node applies a new TZ at once, so the zone is set before the harness begins and the first load
  // computes its days in it.
  process.env.TZ = zone;
  await h.begin();
});
afterEach(async () => {
  await h.end();
  vi.useRealTimers();
  // Some cases switch the zone midway; without this the next one would inherit it.
  process.env.TZ = zone;
});

interface MoonJson {
  dt: string;
  text: string;
}

async function signedIn(phone: string, status: Record<string, unknown> = {}): Promise<string> {
  const token = await h.signIn(phone);
  if (Object.keys(status).length > 0) await h.dev('/dev/status', { phone, ...status });
  return token;
}

/**
 * Returns only when the saves started beside the first load have settled, so a snapshot taken next
 * is complete.
 */
async function loaded(phone: string, status: Record<string, unknown> = {}): Promise<string> {
  const token = await signedIn(phone, status);
  await initialLoading(token);
  await whenFlowsIdle();
  return token;
}

/** Every event of the kind from the default range and the given years, once each, in time order. */
async function serverEvents(token: string, kind: 'phases' | 'signs', years: number[]): Promise<MoonJson[]> {
  // The ranges overlap, so an event can arrive several times. Keying by `dt` keeps one of each,
  // and sorting by moment restores the order that `inForce` relies on.
  const lists = [await h.api<MoonJson[]>(`/header/${kind}`, token)];
  for (const year of years) lists.push(await h.api<MoonJson[]>(`/header/updates/${kind}/${year}`, token));
  const byMoment = new Map(lists.flat().map((e) => [e.dt, e]));
  return [...byMoment.values()].sort((a, b) => serverMoment(a.dt) - serverMoment(b.dt));
}

/** The code in force on each local day: that of the last event on it or before it; null before the first. */
function inForce(events: MoonJson[]): (dayKey: number) => string | null {
  // Needs events in time order. With events on 20260603 and 20260610, day 20260607 gets the first
  // one's text and 20260610 the second's. When two fall on one day, the later wins.
  const local = events.map((e) => ({ dayKey: wallClock(serverMoment(e.dt), zone).dayKey, text: e.text }));
  return (dayKey) => local.filter((e) => e.dayKey <= dayKey).at(-1)?.text ?? null;
}

/**
 * Turns a stored key such as "15.06.2028" into the number form used by `covered`, where comparing
 * numbers compares dates.
 */
const dayKeyOf = dayKeyOfText;

/**
 * Steps in UTC so that the device's zone and its clock changes cannot skip or repeat a day. 2028
 * gives 366 keys, from 20280101 to 20281231.
 */
function daysOfYear(year: number): number[] {
  const keys: number[] = [];
  for (let d = new Date(Date.UTC(year, 0, 1)); d.getUTCFullYear() === year; d.setUTCDate(d.getUTCDate() + 1)) {
    keys.push(d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate());
  }
  return keys;
}

/**
 * Reads the moments straight from the box and closes it again, so that it is not left open for the
 * flow that follows.
 */
async function originLast(): Promise<{ phases: number; signs: number }> {
  const box = await store.open('origin_last');
  const at = (key: string) => {
    const value = box.get(key);
    if (!(value instanceof Moon)) throw new Error(`no ${key} in origin_last`);
    return value.date.ms;
  };
  const last = { phases: at('phases'), signs: at('signs') };
  await box.close();
  return last;
}

describe('a year update', () => {
  it.each([
    { name: 'the year after the stored data', year: 2028 },
    { name: 'a stored year', year: 2027 },
    { name: 'this year', year: 2026 },
  ])('for $name computes only its own days and keeps every other day', async ({ year }) => {
    // Each year gets its own account, so no case sees another's server state.
    const phone = `+7999555${year}`;
    const token = await loaded(phone, { aspects: false });
    const before = await storedDays();
    const lastBefore = await originLast();

    await updateHeader(String(year));
    await whenFlowsIdle();

    const after = await storedDays();
    // West of Greenwich the year's first events fall on the last local day of the year before.
    const yearEvents = [
      ...(await h.api<MoonJson[]>(`/header/updates/phases/${year}`, token)),
      ...(await h.api<MoonJson[]>(`/header/updates/signs/${year}`, token)),
    ];
    // In New York an event at 02:00 UTC on 1 January 2028 falls on 20271231, which becomes the
    // minimum. Without such an event it stays 20280101.
    const firstCovered = Math.min(
      year * 10000 + 101,
      ...yearEvents.map((e) => wallClock(serverMoment(e.dt), zone).dayKey),
    );
    const covered = (dayKey: number) => dayKey >= firstCovered && dayKey <= year * 10000 + 1231;
    // A day that disappeared fails here too, as `after.get` then gives undefined.
    for (const [key, day] of before) if (!covered(dayKeyOf(key))) expect(after.get(key), key).toEqual(day);
    // The year before is included because its last event is still in force during the first days
    // of January.
    const phase = inForce(await serverEvents(token, 'phases', [year - 1, year]));
    const sign = inForce(await serverEvents(token, 'signs', [year - 1, year]));
    const days = [...(firstCovered < year * 10000 + 101 ? [firstCovered] : []), ...daysOfYear(year)].map((dayKey) => ({
      dayKey,
      day: after.get(keyText(dayKey)),
    }));
    for (const { dayKey, day } of days) {
      // A missing day gives undefined, which `toBe` tells apart from the null expected before the
      // first event.
      expect(day?.moonPhase, keyText(dayKey)).toBe(phase(dayKey));
      expect(day?.moonSign, keyText(dayKey)).toBe(sign(dayKey));
    }
    // Guards against a year whose days exist but lack these periods, which the phase and sign
    // checks would not notice.
    expect(days.filter(({ day }) => day?.noCourseTime).length).toBeGreaterThan(100);
    expect(days.some(({ day }) => day?.retroMercuryPeriod)).toBe(true);
    const lastAfter = await originLast();
    // Merging an earlier year must not move the last stored event back, while a later year may
    // move it forward.
    expect(lastAfter.phases).toBeGreaterThanOrEqual(lastBefore.phases);
    expect(lastAfter.signs).toBeGreaterThanOrEqual(lastBefore.signs);
  });
});

describe('a planner reset', () => {
  it.each([
    { name: 'the status download fails', fault: { path: '/user/status', count: 1 } },
    // The first chunk comes through; the second fails.
    { name: 'one chunk of the planner fails', fault: { path: '/user/planer', count: 1 }, afterFirstChunk: true },
  ])('keeps every stored aspect when $name, and replaces them once it succeeds', async ({ fault, afterFirstChunk }) => {
    const phone = afterFirstChunk ? '+79995550101' : '+79995550102';
    await loaded(phone, { aspects_periods: ['01.06.2026 - 31.08.2026'] });
    const before = await storedDays();
    // The period spans 92 days. Without this check, comparing two sets of days with no aspects
    // would prove nothing.
    expect([...before.values()].filter((d) => d.listPlanner !== null).length).toBeGreaterThan(40);

    if (afterFirstChunk) {
      // The first load may have logged the same text, so only messages after this point count.
      const from = h.messages().length;
      const first = rebootPlanner();
      // Polls every millisecond: at the default 50 the remaining chunks could be answered before
      // the fault is in place.
      await vi.waitFor(() => expect(h.messages().slice(from)).toContain('downloadPlanner started'), { interval: 1 });
      await h.dev('/dev/fault', { ...fault, kind: 'error' });
      await expect(first).rejects.toThrow('Failed to load planner in period');
    } else {
      await h.dev('/dev/fault', { ...fault, kind: 'error' });
      await expect(rebootPlanner()).rejects.toThrow('Failed to get user status');
    }
    await whenFlowsIdle();
    // Whole days are compared, so a partial write to any field would show, not just lost aspects.
    expect(await storedDays()).toEqual(before);

    // The fault had a count of 1 and is used up, so this run gets through.
    await rebootPlanner();
    await whenFlowsIdle();
    const after = await storedDays();
    expect([...after.values()].filter((d) => d.listPlanner !== null).length).toBeGreaterThan(40);
  });
});

describe('logout', () => {
  // Functions rather than promises, so that a flow starts only inside its own case.
  // `recalculateDays` goes straight to its writing turn, while the reloads download first.
  const started: Record<string, (token: string) => Promise<unknown>> = {
    updateHeader: () => updateHeader('2028'),
    rebootPlanner: () => rebootPlanner(),
    updatePlanner: () => updatePlanner(['01.07.2026 - 31.07.2026']),
    updateBonus: () => updateBonus(),
    recalculateDays: () => recalculateDays(),
    'the update check': () => checkUpdates(),
  };

  it.each(Object.keys(started).map((name, i) => ({ name, phone: `+7999555020${i}` })))(
    'during $name leaves no box, no reminder and a clean login',
    async ({ name, phone }) => {
      const token = await loaded(phone);
      await h.dev('/dev/updates', { phone, bonus: true, update_header: 2028 });
      // Reminders must exist beforehand, or the empty list after logout would prove nothing.
      expect(h.notifications.pendingNow().length).toBeGreaterThan(0);
      installMainRoot();

      // Not awaited, so logout meets the flow midway. The catch is attached at once because a
      // stopped flow rejects with "Signed out", which would otherwise count as an unhandled
      // rejection.
      const flow = started[name](token).catch(() => undefined);
      await logout();
      installSignedOutRoot();
      await flow;
      await whenFlowsIdle();

      // Looks at the directory itself, after the flow has settled, so a box written late would be
      // found.
      expect(await readdir(h.dir)).toEqual([]);
      expect(h.notifications.pendingNow()).toEqual([]);
      expect(rootController.current?.kind).toBe('signed-out');
      // A reminder tapped afterwards opens nothing.
      await notificationService().selectNotification();
      expect(rootController.current?.kind).toBe('signed-out');

      // The next sign-in starts from nothing and loads everything again.
      await initialLoading(await h.signIn(phone));
      await whenFlowsIdle();
      expect(rootController.current?.kind).toBe('main');
      expect((await storedDays()).size).toBeGreaterThan(300);
    },
  );
});

describe('the update check', () => {
  it('clears the announcement only once every flow it started has succeeded, and tries a failed year again', async () => {
    const phone = '+79995550301';
    await loaded(phone);
    await h.dev('/dev/updates', { phone, bonus: true, update_header: 2028 });
    // Only the signs request fails, so the year's flow stops before its turn and stores nothing,
    // although its phases may have arrived.
    await h.dev('/dev/fault', { path: '/header/updates/signs/2028', count: 1, kind: 'error' });
    const from = h.messages().length;

    await checkUpdates();
    await whenFlowsIdle();
    // The bonus came in, the year did not: the server still announces both.
    expect(h.notifications.shown.get(0)?.body).toBe('Загружен бонус');
    expect((await h.account(phone)).updates).toMatchObject({ is_updates: true, update_header: 2028 });
    expect((await storedDays()).has('15.06.2028')).toBe(false);
    const failures = h
      .messages()
      .slice(from)
      .filter((m) => m.includes('failed'));
    // Exactly one line: `runFlow` logs the failure, and the check's own flow ends quietly without
    // clearing.
    expect(failures).toEqual(['updateHeader failed: Failed to get moon type signs']);

    // A reload of a push message that succeeds does not drop the failed year either.
    await updateBonus();
    // This reload does ask to clear, but `sendClearUpdates` returns early while `failedCheck` is
    // set on the session.
    await whenFlowsIdle();
    expect((await h.account(phone)).updates).toMatchObject({ is_updates: true, update_header: 2028 });

    // The new check recomputes `failedCheck` from its own results. With every flow successful it
    // becomes false and the clear is sent.
    await checkUpdates();
    await whenFlowsIdle();
    expect((await storedDays()).get('15.06.2028')?.moonPhase).toMatch(/^(nb|si|i1|i2|fu|d3|d4|ba)$/);
    expect((await h.account(phone)).updates.is_updates).toBe(false);
  });
});

describe('the recalculation after a change of zone', () => {
  /** A server that takes every connection and never answers. */
  async function silentServer(): Promise<{ url: string; close: () => Promise<void> }> {
    // Kept so that `close` can destroy them: a server's close callback waits for open connections,
    // and these would never end by themselves.
    const sockets = new Set<Socket>();
    const server = createServer((socket) => {
      sockets.add(socket);
      // A socket error without a listener would be thrown and end the test run.
      socket.on('error', () => undefined);
    });
    // Port 0 lets the system choose a free one, read back from `address()` below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return {
      url: `http://127.0.0.1:${address.port}/apiv2`,
      close: () =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          server.close(() => resolve());
        }),
    };
  }

  it('is not held up by a reload whose download stalls', async () => {
    await loaded('+79995550401');
    const silent = await silentServer();
    try {
      // Changed only after the first load, so just the reload below meets the silent server.
      await saveServerUrl(silent.url);
      const from = h.messages().length;
      // The failure becomes a plain value here, so it is already handled when it arrives and can
      // be inspected at the end.
      const stalled = updateHeader('2028').catch((e: unknown) => e);
      await vi.waitFor(() => expect(h.messages().slice(from)).toContain('downloadMoon started'));
      process.env.TZ = otherZone;
      // Succeeds because `updateHeader` asks for its turn only after downloading. If it held the
      // turn meanwhile, this would wait until the test timed out.
      await expect(recalculateDays()).resolves.toBe(true);
      await silent.close();
      expect(await stalled).toBeInstanceOf(Error);
    } finally {
      // Covers a failure before the first close. A second close is harmless, since the callback
      // ignores the error a stopped server reports.
      await silent.close();
    }
  });

  it('stores the new offset only once the days are computed again, so a restart runs it again', async () => {
    await loaded('+79995550402');
    // Holds the offset of `zone`, whichever zone the run uses.
    const moscowOffset = await loadOffset();
    process.env.TZ = otherZone;
    installMainRoot();
    await checkOffset();
    expect(rootController.current?.kind).toBe('recalculate');
    // The check only changes the screen; the old offset stays until `recalculateDays` has rebuilt
    // the days.
    expect(await loadOffset()).toBe(moscowOffset);

    // The app is closed before the recalculation ends; the next start asks for it again.
    installMainRoot();
    await checkOffset();
    expect(rootController.current?.kind).toBe('recalculate');

    await expect(recalculateDays()).resolves.toBe(true);
    expect(await loadOffset()).toBe(utcOffsetText());
    const main = installMainRoot();
    await checkOffset();
    // The same object is still current, so with matching offsets the check leaves the main screen
    // in place.
    expect(rootController.current).toBe(main);
  });
});
