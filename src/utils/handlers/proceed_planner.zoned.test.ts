/*
 * Runs proceedPlanner against a test server and a real file store and checks three results: the
 * map it returns, the log lines it writes and the records it saves. The server lives for the whole
 * run, while each test gets a new temporary folder, store and server choice. Every test signs in
 * first, which yields the access token and leaves the session in that store. The save goes on
 * after proceedPlanner has returned, so stored records are polled for.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_support';
import { DateTime } from '../../core/date_time';
import { formatDate } from '../../core/dates';
import { captureLog, setConsoleLogging } from '../../core/log';
import { registerRecordAdapters } from '../../models/adapters';
import { store } from '../../store';
import { NodeFiles } from '../../store/backends/node';
import { loadOriginPlanner, saveJWT } from '../db';
import { apiAuth, checkApiAndRegister, downloadUserStatus, overrideServerChoice } from '../http_service';
import { isTimezoneDiffers } from './moon';
import { proceedPlanner } from './planner';

let server: TestServer;
let dir: string;
/**
 * Starts as a no-op so that afterEach has something to call before an override has been made.
 */
let restore: () => void = () => {};
let phoneCounter = 0;

beforeAll(async () => {
  setConsoleLogging(false);
  registerRecordAdapters(store);
  server = await startTestServer();
});
afterAll(async () => {
  setConsoleLogging(true);
  await server.stop();
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunoris-planner-'));
  store.init(new NodeFiles(), dir);
  restore = overrideServerChoice({ baseUrls: server.urls });
});
afterEach(async () => {
  restore();
  server.context.faults.reset();
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

async function signIn(): Promise<{ phone: string; access: string }> {
  phoneCounter += 1;
  // The counter gives each sign-in a phone of its own, +79990000001 for the first, because the
  // accounts outlive a test on the shared server.
  const phone = `+7999000${String(phoneCounter).padStart(4, '0')}`;
  const password = await checkApiAndRegister(phone);
  const jwt = await apiAuth(phone, String(password));
  await saveJWT(jwt);
  return { phone, access: jwt.accessToken };
}

/** Waits until the save started by proceedPlanner has written its records. */
async function storedAspects(expected: number): Promise<ReturnType<typeof loadOriginPlanner>> {
  // Up to 200 reads with 25 ms between them, about five seconds in all. When the records never
  // arrive, the last read is returned as it is and the caller's length check reports the
  // shortfall.
  for (let i = 0; i < 200; i++) {
    const aspects = await loadOriginPlanner();
    if (aspects.length >= expected) return aspects;
    await new Promise((r) => setTimeout(r, 25));
  }
  return loadOriginPlanner();
}

const dateText = (dt: DateTime) => formatDate(dt, 'dd.MM.yyyy');

describe('proceedPlanner with the dev server', () => {
  it("downloads the account's periods, groups them by local day and stores the converted records", async () => {
    const { access } = await signIn();
    const status = await downloadUserStatus(access);
    expect(status.aspects).toBe(true);
    const capture = captureLog();
    let map: Awaited<ReturnType<typeof proceedPlanner>>;
    try {
      map = await proceedPlanner(status.aspectsPeriods, isTimezoneDiffers(), access);
    } finally {
      capture.stop();
    }
    const records = [...map.values()].flat();
    expect(records.length).toBeGreaterThan(0);
    for (const [day, list] of map) {
      for (const p of list) {
        const local = new Date(p.date.ms);
        // The map key is the local date as one number: 16 March 2024 gives 2024 * 10000 + 3 * 100
        // + 16 = 20240316. getMonth counts from 0, hence the + 1.
        expect(day).toBe(local.getFullYear() * 10000 + (local.getMonth() + 1) * 100 + local.getDate());
        expect(p.time).toBe(
          `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`,
        );
        expect(p.aspect).toMatch(/^\S+ (соединение|секстиль|квадрат|тригон|оппозиция) \S+$/);
        if (isTimezoneDiffers()) expect(p.date.isUtc).toBe(false);
      }
    }
    const messages = capture.messages();
    expect(messages[0]).toBe('proceedPlanner started');
    expect(messages).toContain('planner period formed');
    expect(messages.indexOf('recalculatePlanner finished')).toBeLessThan(messages.indexOf('proceedPlanner finished'));

    // one key per aspect and minute: two aspects of the same minute are both kept
    const distinct = new Set(records.map((p) => `${p.date.ms} ${p.aspect}`));
    // The distinct count is the least to wait for; the exact length is asserted afterwards, so a
    // surplus record fails too.
    const stored = await storedAspects(distinct.size);
    expect(stored).toHaveLength(distinct.size);
    for (const p of stored) {
      expect(p.aspect).toMatch(/^\S+ (соединение|секстиль|квадрат|тригон|оппозиция) \S+$/);
      expect(p.time).toBe(formatDate(p.date.toLocal(), 'HH:mm'));
    }
  });

  it('cuts a long period into requests of 35 days and keeps time order within a day', async () => {
    const { phone, access } = await signIn();
    const now = DateTime.now();
    const start = DateTime.local(now.year, now.month, now.day);
    // Counting both ends, the period has 60 days. The day number runs past the end of the month
    // and relies on DateTime.local carrying it over.
    const end = DateTime.local(now.year, now.month, now.day + 59);
    const period = `${dateText(start)} - ${dateText(end)}`;
    expect((await server.dev('/dev/status', { phone, aspects_periods: [period] })).status).toBe(200);
    const capture = captureLog();
    let map: Awaited<ReturnType<typeof proceedPlanner>>;
    try {
      map = await proceedPlanner([period], isTimezoneDiffers(), access);
    } finally {
      capture.stop();
    }
    // The first request covers days 0 to 34, which is 35 days, and the second the remaining 25,
    // from day 35 to day 59.
    const middle = DateTime.local(now.year, now.month, now.day + 34);
    expect(capture.messages().filter((m) => /^planner period .* download$/.test(m))).toEqual([
      `planner period ${dateText(start)} - ${dateText(middle)} download`,
      `planner period ${dateText(middle.addDays(1))} - ${dateText(end)} download`,
    ]);
    for (const list of map.values()) {
      const instants = list.map((p) => p.date.ms);
      // sort works in place, so a copy is sorted and the original order stays available for the
      // comparison.
      expect(instants).toEqual([...instants].sort((a, b) => a - b));
    }
  });

  it('fails as a whole on a failed download and starts no save', async () => {
    const { access } = await signIn();
    const status = await downloadUserStatus(access);
    // One failing request is enough: the whole call must reject and give out no partial map.
    expect((await server.dev('/dev/fault', { path: '/user/planer', count: 1, kind: 'error' })).status).toBe(200);
    const capture = captureLog();
    try {
      await expect(proceedPlanner(status.aspectsPeriods, isTimezoneDiffers(), access)).rejects.toThrow(
        /^Failed to load planner in period \d\d\.\d\d\.\d{4} - \d\d\.\d\d\.\d{4}$/,
      );
    } finally {
      capture.stop();
    }
    // The save logs its start before its first await: no line, no save, then or later.
    expect(capture.messages()).not.toContain('savePlanner started');
    expect(await loadOriginPlanner()).toEqual([]);
  });

  it('downloads nothing for no periods and gives an empty map', async () => {
    const { access } = await signIn();
    const capture = captureLog();
    try {
      expect((await proceedPlanner([], true, access)).size).toBe(0);
    } finally {
      capture.stop();
    }
    expect(capture.messages().some((m) => m.startsWith('downloadPlanner'))).toBe(false);
  });
});
