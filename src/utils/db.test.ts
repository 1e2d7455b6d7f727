/*
 * Runs the database functions against a real store on disk and checks what they return, what they
 * log, what their boxes hold and which files remain. Before each test the shared store is pointed
 * at a new temporary directory; afterwards the time zone is put back, the store closed and the
 * directory removed, in that order. Boxes are filled through the functions themselves or by raw
 * writes, and are often read back raw so that keys are checked along with values. Some tests point
 * the store at a second root or at files in memory instead.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { captureLog, setConsoleLogging } from '../core/log';
import { registerRecordAdapters } from '../models/adapters';
import { AppDay } from '../models/day';
import { Forecast } from '../models/forecast';
import { ForecastsList } from '../models/forecasts_list';
import { JWT } from '../models/JWT';
import { Moon } from '../models/moon';
import { Planner } from '../models/planner';
import { Settings } from '../models/settings';
import { UserStatus } from '../models/user_status';
import { store } from '../store';
import { MemoryFiles } from '../store/backends/memory';
import { NodeFiles } from '../store/backends/node';
import { countWrites } from '../store/testing/write_count';
import * as db from './db';

let dir = '';
/**
 * Some tests assign process.env.TZ to save in one zone and load in another; this is the value
 * afterEach puts back.
 */
const zoneOfRun = process.env.TZ;

beforeAll(() => {
  if (!store.isAdapterRegistered(0)) registerRecordAdapters(store);
  // Silences the console only: captureLog still receives the lines, which many tests compare.
  setConsoleLogging(false);
});

afterAll(() => setConsoleLogging(true));

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunoris-db-'));
  store.init(new NodeFiles(), dir);
});

afterEach(async () => {
  process.env.TZ = zoneOfRun;
  // The store has to let go of its boxes and their lock files before the directory under them is
  // deleted.
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Sorted, because readdir promises no order and the tests compare whole lists.
 */
const filesInStore = async () => (await readdir(dir)).sort();

/** Puts raw values straight into a box, as other parts of the system or an older build would. */
async function seed(name: string, pairs: [string | number, unknown][]): Promise<void> {
  const box = await store.open(name);
  for (const [key, value] of pairs) await box.put(key, value);
  // Closed again so that the function under test opens the box itself. With no pairs this leaves a
  // box that exists but is empty.
  await box.close();
}

/**
 * Gives the pairs in the box's key order. Text keys are ordered as text, so dates written day
 * first do not come out in time order.
 */
async function storedValues(name: string): Promise<[string | number, unknown][]> {
  const box = await store.open(name);
  const pairs = box.keys.map((key): [string | number, unknown] => [key, box.get(key)]);
  await box.close();
  return pairs;
}

/**
 * `timestamp` is in seconds, which is why the callers divide Date.UTC by 1000.
 */
function forecast(timestamp: number, title: string): Forecast {
  return new Forecast(timestamp, 'x', title, 'asp', 'g', false, null, null, null, null, null, null, null, null);
}

/**
 * Records differ in moment and aspect, the two things that decide whether a later one replaces an
 * earlier one.
 */
function planner(date: DateTime, aspect = 'Луна тригон Солнце'): Planner {
  return new Planner(aspect, date, false, null, 'g', 'текст');
}

function day(moonPhase: string): AppDay {
  return new AppDay(true, moonPhase, 'ari', '1 января понедельник', { noCourseTime: '10:00 - 12:00' });
}

describe('settings and tokens', () => {
  // Neighbouring flags have opposite values, so two adjacent fields swapped on the way to the box
  // or back would break the round trip.
  const settings = new Settings(
    true,
    false,
    true,
    false,
    true,
    false,
    true,
    false,
    true,
    '0:30',
    false,
    '22:00',
    '08:30',
  );

  it.each([
    [
      'server url',
      () => db.saveServerUrl('https://a.example/apiv2'),
      db.loadServerUrl,
      'https://a.example/apiv2',
      'server url loaded',
    ],
    ['offset', () => db.saveOffset('3:00:00.000000'), db.loadOffset, '3:00:00.000000', 'offset saved'],
    ['notification settings', () => db.saveNotificationSettings(settings), db.loadNotificationSettings, settings, null],
    ['access token', () => db.saveJWT(new JWT('acc', 'ref')), db.loadAccessToken, 'acc', 'access token loaded'],
  ] as const)('%s round-trips, logs and leaves its box closed', async (_, save, load, expected, line) => {
    const logged = captureLog();
    await save();
    const loaded = await load();
    logged.stop();
    expect(loaded).toEqual(expected);
    // A null in the table means that the log is not checked for that pair of functions.
    if (line) expect(logged.lines).toContainEqual({ level: 'info', message: line });
    expect(['settings', 'tokens'].some((name) => store.isBoxOpen(name))).toBe(false);
    // An open box has a lock file beside it, so a leftover one would show that a box was not
    // closed properly.
    expect((await filesInStore()).some((f) => f.endsWith('.lock'))).toBe(false);
  });

  describe('the server address kept after a read', () => {
    it.each([
      ['saveServerUrl', db.saveServerUrl],
      ['replaceServerUrl', db.replaceServerUrl],
    ])('a later %s is what the next read gives and what the box holds', async (_, write) => {
      await db.saveServerUrl('https://a.example/apiv2');
      // This read comes before the write on purpose of the case: an address kept from it must not
      // outlive the change that follows.
      expect(await db.loadServerUrl()).toBe('https://a.example/apiv2');
      await write('https://b.example/apiv2');
      expect(await db.loadServerUrl()).toBe('https://b.example/apiv2');
      expect(await storedValues('settings')).toEqual([['server', 'https://b.example/apiv2']]);
    });

    it('belongs to its store: another root reads its own box', async () => {
      await db.saveServerUrl('https://a.example/apiv2');
      expect(await db.loadServerUrl()).toBe('https://a.example/apiv2');
      const other = await mkdtemp(join(tmpdir(), 'lunoris-db-other-'));
      try {
        store.init(new NodeFiles(), other);
        // The new root has no address yet. An answer here instead of a failure would be the one
        // remembered from the first root.
        await expect(db.loadServerUrl()).rejects.toBeInstanceOf(TypeError);
        await seed('settings', [['server', 'https://c.example/apiv2']]);
        expect(await db.loadServerUrl()).toBe('https://c.example/apiv2');
      } finally {
        // afterEach removes only `dir`, so the second root is closed and deleted here, also when
        // an expectation fails.
        await store.close();
        await rm(other, { recursive: true, force: true });
      }
    });
  });

  it('stores both tokens under their keys', async () => {
    await db.saveJWT(new JWT('acc', 'ref'));
    expect(await storedValues('tokens')).toEqual([
      ['jwt_access_token', 'acc'],
      ['jwt_refresh_token', 'ref'],
    ]);
  });

  // For these functions a missing value is an error and not null, unlike loadForecast, so callers
  // must expect a rejection before the first save.
  it.each([
    ['loadServerUrl', db.loadServerUrl],
    ['loadAccessToken', db.loadAccessToken],
    ['loadNotificationSettings', db.loadNotificationSettings],
    ['loadOffset', db.loadOffset],
    ['loadUserStatus', db.loadUserStatus],
  ])('%s fails with a type error when nothing is stored', async (_, load) => {
    await expect(load()).rejects.toBeInstanceOf(TypeError);
  });

  it('fails when the stored value has another type', async () => {
    await seed('settings', [
      ['server', 42],
      ['notifications', 'on'],
    ]);
    await expect(db.loadServerUrl()).rejects.toThrow('holds no text under the key "server"');
    await expect(db.loadNotificationSettings()).rejects.toThrow('holds no Settings');
  });
});

describe('user status', () => {
  const status = new UserStatus(true, false, true, ['01.01.2024 - 31.01.2024'], DateTime.local(2025, 3, 1));

  it('round-trips through separate keys', async () => {
    await db.saveUserStatus(status);
    expect(store.isBoxOpen('user')).toBe(false);
    // Each field has a key of its own, which lets the bonus flag or the aspect rights be written
    // without touching the rest.
    expect((await storedValues('user')).map(([k]) => k)).toEqual([
      'aspectsPeriods',
      'expDate',
      'isAspects',
      'isBonus',
      'isPaid',
    ]);
    const logged = captureLog();
    const loaded = await db.loadUserStatus();
    logged.stop();
    expect(loaded).toEqual(status);
    // The expiry must come back in local form, not merely as the same instant.
    expect(loaded.expDate?.isUtc).toBe(false);
    expect(logged.messages()).toContain('user status loaded');
  });

  it('keeps a stored expiry when a later status has none', async () => {
    await db.updateAspectsStatus(false, DateTime.local(2025, 3, 1), ['01.02.2024 - 02.02.2024']);
    // The null expiry leaves the stored date in place, whereas the empty period list is written
    // and replaces the old one.
    await db.saveUserStatus(new UserStatus(true, true, false, [], null));
    const loaded = await db.loadUserStatus();
    expect(loaded).toMatchObject({ aspects: true, isbonus: true, ispaid: false });
    expect(loaded.aspectsPeriods).toEqual([]);
    expect(loaded.expDate?.equals(DateTime.local(2025, 3, 1))).toBe(true);
  });

  // The three flags are required, while the periods and the expiry may be absent: they then load
  // as an empty list and null.
  it('gives no periods and a null expiry when they were never stored', async () => {
    await seed('user', [
      ['isAspects', false],
      ['isBonus', true],
      ['isPaid', false],
    ]);
    expect(await db.loadUserStatus()).toEqual(new UserStatus(false, true, false, [], null));
  });

  // Nothing is converted or filled in: the text "true" does not count as a flag, and one wrong
  // type fails the whole load.
  it.each([
    [
      'isPaid missing',
      [
        ['isAspects', true],
        ['isBonus', true],
      ],
    ],
    [
      'isAspects a text',
      [
        ['isAspects', 'true'],
        ['isBonus', true],
        ['isPaid', true],
      ],
    ],
    [
      'aspectsPeriods not a text list',
      [
        ['isAspects', true],
        ['isBonus', true],
        ['isPaid', true],
        ['aspectsPeriods', [1, 2]],
      ],
    ],
  ] as [string, [string, unknown][]][])('fails when %s', async (_, pairs) => {
    await seed('user', pairs);
    await expect(db.loadUserStatus()).rejects.toBeInstanceOf(TypeError);
  });

  it('updates the aspect rights and the bonus flag alone', async () => {
    await seed('user', [
      ['isAspects', false],
      ['isBonus', false],
      ['isPaid', true],
    ]);
    await db.updateAspectsStatus(true, null, ['05.01.2024 - 06.01.2024']);
    // Capturing starts after the rights were updated, so the lines compared come from the bonus
    // update alone.
    const logged = captureLog();
    await db.updateBonusStatus(true);
    logged.stop();
    expect(logged.messages()).toEqual(['updates bonuses info in user status']);
    expect(await db.loadUserStatus()).toEqual(new UserStatus(true, true, true, ['05.01.2024 - 06.01.2024'], null));
  });
});

describe('bonus', () => {
  // loadBonus goes by the isBonus flag in the user box first, so each test stores a complete
  // status before it asks.
  const rights = (isBonus: boolean) =>
    seed('user', [
      ['isAspects', false],
      ['isBonus', isBonus],
      ['isPaid', false],
    ]);

  it('says there are no bonuses without opening the box', async () => {
    await rights(false);
    expect(await db.loadBonus()).toEqual(['У вас нет бонусов']);
    // The absence of a file shows that the bonus box was not even opened, as opening it would
    // create one.
    expect((await filesInStore()).some((f) => f.startsWith('bonus'))).toBe(false);
  });

  it('says nothing is computed for an empty box', async () => {
    await rights(true);
    // A user with the right to bonuses but no stored texts gets another message than a user
    // without the right.
    expect(await db.loadBonus()).toEqual(['Данные пока не рассчитаны']);
  });

  it('appends after the stored texts and starts at key 0 after a clear', async () => {
    await rights(true);
    // Keys continue from what is stored: the first save takes 0 and 1, so "c" goes to 2.
    await db.saveBonus(['a', 'b']);
    await db.saveBonus(['c']);
    expect(await storedValues('bonus')).toEqual([
      [0, 'a'],
      [1, 'b'],
      [2, 'c'],
    ]);
    const box = await store.open('bonus');
    await box.clear();
    await box.close();
    const logged = captureLog();
    // After the clear the numbering starts over at 0 instead of going on at 3.
    await db.saveBonus(['x', 'y', 'z']);
    logged.stop();
    expect(logged.messages()).toEqual(['Bonuses saved to box']);
    expect((await storedValues('bonus')).map(([k]) => k)).toEqual([0, 1, 2]);
    expect(await db.loadBonus()).toEqual(['x', 'y', 'z']);
  });

  it('replaces the stored texts in one opening as a clear and a save would, keys from 0', async () => {
    await rights(true);
    await db.saveBonus(['a', 'b', 'c']);
    const logged = captureLog();
    await db.replaceBonusTexts(['d', 'e']);
    logged.stop();
    expect(logged.messages()).toEqual(['Bonuses saved to box']);
    // Three texts were stored and two replace them, so key 2 must be gone; overwriting 0 and 1
    // alone would leave "c" behind.
    expect(await storedValues('bonus')).toEqual([
      [0, 'd'],
      [1, 'e'],
    ]);
    expect(await db.loadBonus()).toEqual(['d', 'e']);
  });
});

describe('forecast', () => {
  // 31.12.2023 22:00 UTC is already 2024 in Moscow, where the unit suite runs
  const lateDecemberUtc = Date.UTC(2023, 11, 31, 22) / 1000;
  const midDecember = Date.UTC(2023, 11, 15) / 1000;
  const july = Date.UTC(2024, 6, 1) / 1000;

  it('returns null before anything is stored and creates no file', async () => {
    expect(await db.loadForecast()).toBeNull();
    // Asking for a forecast must not leave an empty box on disk.
    expect(await filesInStore()).toEqual([]);
  });

  it('returns null for an empty box', async () => {
    await seed('forecasts', []);
    expect(await db.loadForecast()).toBeNull();
  });

  it('groups by local year in download order and replaces only the years downloaded again', async () => {
    // The input is deliberately out of time order. 22:00 UTC on 31 December is 01:00 on 1 January
    // in Moscow, so "c" belongs to 2024, and within that year the titles keep their download
    // order: b, c, d.
    await db.saveForecast([
      forecast(july, 'b'),
      forecast(midDecember, 'a'),
      forecast(lateDecemberUtc, 'c'),
      forecast(july, 'd'),
    ]);
    const first = await db.loadForecast();
    expect([...(first?.keys() ?? [])]).toEqual([2023, 2024]);
    expect(first?.get(2023)?.forecasts.map((f) => f.title)).toEqual(['a']);
    expect(first?.get(2024)?.forecasts.map((f) => f.title)).toEqual(['b', 'c', 'd']);

    // This download holds only 2024: its list is replaced, not extended, and 2023 stays untouched.
    await db.saveForecast([forecast(july, 'new')]);
    const second = await db.loadForecast();
    expect(second?.get(2023)?.forecasts.map((f) => f.title)).toEqual(['a']);
    expect(second?.get(2024)?.forecasts.map((f) => f.title)).toEqual(['new']);
    expect(second?.get(2024)).toBeInstanceOf(ForecastsList);
  });
});

describe('origin moon data', () => {
  // A function, so that each call gives new records: one test changes a date in place, which would
  // otherwise leak into the others.
  const events = () => [
    new Moon(DateTime.utc(2024, 1, 11, 11, 57), 'nb'),
    new Moon(DateTime.utc(2024, 1, 2, 23, 30), 'd4'),
    new Moon(DateTime.utc(2024, 2, 1, 0, 5), 'i1'),
  ];

  it('stores each event under the UTC text of its moment, also when it was turned local', async () => {
    const list = events();
    // The moment stays the same and only its form becomes local. The key must still be the UTC
    // text, or the same event would get another key in another zone.
    list[0].date = list[0].date.toLocal();
    const logged = captureLog();
    await db.saveOriginMoon(list, 'phases');
    logged.stop();
    expect(logged.messages()).toEqual(['saveOriginMoon started', 'moon origin data saved']);
    expect(await storedValues('origin_phases')).toEqual([
      ['01.02.2024 00:05', 'i1'],
      ['02.01.2024 23:30', 'd4'],
      ['11.01.2024 11:57', 'nb'],
    ]);
    // The remembered event is the latest in time. In key order it comes first, because "01.02"
    // sorts before "02.01", so taking the box's last key would give 11 January.
    const [[key, last]] = await storedValues('origin_last');
    expect(key).toBe('phases');
    expect(last).toEqual(new Moon(DateTime.utc(2024, 2, 1, 0, 5), 'i1'));
  });

  it('reads back the same instants in key order, as UTC moments', async () => {
    await db.saveOriginMoon(events(), 'signs');
    const loaded = await db.loadOriginMoon('signs');
    expect(loaded.map((m) => [m.date.toISOString(), m.date.isUtc, m.text])).toEqual([
      ['2024-02-01T00:05:00.000Z', true, 'i1'],
      ['2024-01-02T23:30:00.000Z', true, 'd4'],
      ['2024-01-11T11:57:00.000Z', true, 'nb'],
    ]);
  });

  it('keeps the instants when saved in UTC+3 and reloaded in UTC−5', async () => {
    process.env.TZ = 'Europe/Moscow';
    const list = events().map((m) => new Moon(m.date.toLocal(), m.text));
    await db.saveOriginMoon(list, 'phases');
    // Node applies a new TZ value at once, so the load runs as if the device had moved to another
    // zone.
    process.env.TZ = 'America/New_York';
    const loaded = await db.loadOriginMoon('phases');
    // Both sides are sorted because the loaded records come in key order and the saved list is in
    // download order.
    expect(loaded.map((m) => m.date.ms).sort()).toEqual(list.map((m) => m.date.ms).sort());
  });

  it('keeps the last stored event when a download is empty', async () => {
    await db.saveOriginMoon(events(), 'phases');
    // An empty download has no last event, and it must not wipe the one already remembered.
    await db.saveOriginMoon([], 'phases');
    expect((await storedValues('origin_last'))[0][1]).toEqual(new Moon(DateTime.utc(2024, 2, 1, 0, 5), 'i1'));
  });

  it('loads an empty list when nothing was downloaded', async () => {
    expect(await db.loadOriginMoon('phases')).toEqual([]);
  });

  it('never moves the last events back when an earlier year is stored after a later one', async () => {
    await db.saveOriginMoon(events(), 'phases');
    await db.saveOriginNoCourse(['01.02.2024 10:00 - 01.02.2024 12:30']);
    // The earlier record is stored with the others, but the entry in origin_last must stay at 1
    // February.
    await db.saveOriginMoon([new Moon(DateTime.utc(2023, 12, 30, 5, 0), 'fu')], 'phases');
    await db.saveOriginNoCourse(['30.12.2023 01:00 - 30.12.2023 04:00']);
    expect(await storedValues('origin_last')).toEqual([
      ['no_course', '01.02.2024 10:00 - 01.02.2024 12:30'],
      ['phases', new Moon(DateTime.utc(2024, 2, 1, 0, 5), 'i1')],
    ]);
    await db.saveOriginMoon([new Moon(DateTime.utc(2024, 3, 1, 5, 0), 'fu')], 'phases');
    // A later event does move the entry on. The phases are the second pair, after "no_course", and
    // the second index takes the value.
    expect((await storedValues('origin_last'))[1][1]).toEqual(new Moon(DateTime.utc(2024, 3, 1, 5, 0), 'fu'));
  });
});

describe('a download of many records', () => {
  // The minute is the index itself, so all 40 moments differ and each record gets its own key:
  // index 30 gives 3 January, 06:30.
  const moons = Array.from({ length: 40 }, (_, i) => new Moon(DateTime.utc(2024, 1, 1 + (i % 28), i % 24, i), 'nb'));
  const aspects = Array.from({ length: 40 }, (_, i) => planner(DateTime.utc(2024, 2, 1 + (i % 28), i % 24, i)));

  // The moon downloads also write their last event to origin_last.
  it.each([
    ['origin_phases', () => db.saveOriginMoon(moons, 'phases'), 2],
    ['origin_signs', () => db.saveOriginMoon(moons, 'signs'), 2],
    ['origin_planner', () => db.savePlanner(aspects), 1],
  ] as const)('goes to %s in one write, and a failed write stores none of it', async (name, save, writes) => {
    // Files in memory replace the directory of this test, because a write can be made to fail
    // there and the writes can be counted.
    const files = new MemoryFiles();
    const counted = countWrites(files);
    store.init(files, '/docs');
    files.inject({ failWrite: 1 });
    await expect(save()).rejects.toThrow('Injected write failure.');
    // The records go into the box together, so a failed write leaves none of the 40 behind rather
    // than the first few.
    expect((await store.openLazy(name)).length).toBe(0);
    // Closing makes the second attempt open its boxes afresh from what was really written.
    await store.close();
    const before = counted.writes;
    await save();
    // The counter is not reset, so the save is measured as a difference. Forty records cost one
    // write for their box; the moon saves add one for origin_last.
    expect(counted.writes - before).toBe(writes);
    expect((await store.openLazy(name)).length).toBe(40);
  });

  it('keeps the later of two aspects with the same key in one download', async () => {
    const moment = DateTime.utc(2024, 1, 5, 10);
    const text = (t: string) => new Planner('Луна тригон Солнце', moment, false, null, 'g', t);
    await db.savePlanner([text('first')]);
    // The two new records share moment and aspect with each other and with the stored one, so a
    // single key is left and the last text wins.
    await db.savePlanner([text('second'), text('third')]);
    const loaded = await db.loadOriginPlanner();
    expect(loaded.map((p) => p.text)).toEqual(['third']);
  });
});

describe('origin no-course and retrograde data', () => {
  it('appends the no-course periods and remembers the last one', async () => {
    const logged = captureLog();
    // The texts need not be dates: they are stored as they come, and the last one saved becomes
    // the remembered one.
    await db.saveOriginNoCourse(['a - b', 'c - d']);
    await db.saveOriginNoCourse(['e - f']);
    logged.stop();
    expect(logged.messages()).toEqual([
      'saveOriginNoCourse started',
      'no course origin data saved',
      'saveOriginNoCourse started',
      'no course origin data saved',
    ]);
    expect(await db.loadOriginNoCourse()).toEqual(['a - b', 'c - d', 'e - f']);
    expect(await storedValues('origin_last')).toEqual([['no_course', 'e - f']]);
  });

  it.each(['mercury', 'venus'] as const)('round-trips the %s periods', async (planet) => {
    const logged = captureLog();
    await db.saveOriginRetrogradePlanet(['01.04.2024 - 25.04.2024', '05.08.2024 - 28.08.2024'], planet);
    logged.stop();
    expect(logged.messages()).toEqual(['saveOriginRetrogradePlanet started', 'retrograde planet origin data saved']);
    expect(await db.loadOriginRetrogradePlanet(planet)).toEqual(['01.04.2024 - 25.04.2024', '05.08.2024 - 28.08.2024']);
    expect(store.isBoxOpen(`origin_retro_${planet}`)).toBe(false);
  });
});

describe('origin planner', () => {
  const at = (d: number, h: number) => DateTime.utc(2024, 1, d, h, 0);

  it('keeps every aspect of a minute, and a download of the same aspect replaces it', async () => {
    const logged = captureLog();
    // Both aspects fall on the same minute, so the moment alone cannot be the key; the aspect must
    // be part of it.
    await db.savePlanner([planner(at(5, 10), 'Луна тригон Солнце'), planner(at(5, 10), 'Марс квадрат Луна')]);
    logged.stop();
    expect(logged.messages()).toEqual(['savePlanner started', 'planner origin data saved']);
    expect((await db.loadOriginPlanner()).map((p) => p.aspect).sort()).toEqual([
      'Луна тригон Солнце',
      'Марс квадрат Луна',
    ]);

    // Saving the same aspect again leaves two records, not three.
    await db.savePlanner([planner(at(5, 10), 'Луна тригон Солнце')]);
    const loaded = await db.loadOriginPlanner(at(5, 9), at(5, 11));
    expect(loaded.map((p) => p.aspect).sort()).toEqual(['Луна тригон Солнце', 'Марс квадрат Луна']);
  });

  it('takes only keys strictly between the bounds and leaves the box open', async () => {
    await db.savePlanner([planner(at(4, 12)), planner(at(5, 12)), planner(at(6, 12)), planner(at(7, 12))]);
    const loaded = await db.loadOriginPlanner(at(4, 12), at(7, 12));
    // The aspects of the 4th and the 7th lie exactly on the bounds and are left out, so
    // neighbouring ranges must overlap to catch them.
    expect(loaded.map((p) => p.date.ms)).toEqual([at(5, 12).ms, at(6, 12).ms]);
    expect(loaded[0]).toBeInstanceOf(Planner);
    // Unlike most loads here, this one keeps its box open for the next read, so callers cannot
    // take a closed box for granted.
    expect(store.isBoxOpen('origin_planner')).toBe(true);
    // Without an upper bound everything after the 5th is given: the 6th and the 7th.
    expect(await db.loadOriginPlanner(at(5, 12))).toHaveLength(2);

    await db.savePlanner([planner(at(8, 12))]);
    // A save closes the box that the read left open; the next load opens it again and must find
    // all five records.
    expect(store.isBoxOpen('origin_planner')).toBe(false);
    expect(await db.loadOriginPlanner()).toHaveLength(5);
  });

  it('keys aspects by their instant, whatever form their date has', async () => {
    process.env.TZ = 'Europe/Moscow';
    // Saved with a Moscow date of 15:00, then looked for with UTC bounds around 12:00 while the
    // process is in New York. It is found only if key and bounds are reduced to the same instant.
    await db.savePlanner([planner(at(5, 12).toLocal())]);
    process.env.TZ = 'America/New_York';
    const loaded = await db.loadOriginPlanner(at(5, 11), at(5, 13));
    expect(loaded.map((p) => p.date.ms)).toEqual([at(5, 12).ms]);
  });
});

describe('days', () => {
  // Fills the first `days` days of a month of 2024, odd days with "fu" and even ones with "nb".
  // `skip` leaves a gap, and the box stays open afterwards.
  async function storeDays(month: number, days: number, skip?: number): Promise<void> {
    const box = await store.openLazy('days');
    for (let d = 1; d <= days; d++) {
      if (d === skip) continue;
      await box.put(`${String(d).padStart(2, '0')}.${String(month).padStart(2, '0')}.2024`, day(d % 2 ? 'fu' : 'nb'));
    }
  }

  it('loads a stored day and keeps the box open', async () => {
    await storeDays(1, 3);
    // The time of day plays no part: 15:00 finds the record under "02.01.2024".
    const loaded = await db.loadDay(DateTime.local(2024, 1, 2, 15, 0));
    expect(loaded).toBeInstanceOf(AppDay);
    expect(loaded).toMatchObject({ moonPhase: 'nb', isPersonalDay: true, noCourseTime: '10:00 - 12:00' });
    expect(store.isBoxOpen('days')).toBe(true);
  });

  it('gives the placeholder for a day never computed and stores nothing', async () => {
    const loaded = await db.loadDay(DateTime.local(2024, 1, 2));
    // These are the texts "false", not booleans, so a caller that tests them for truth would take
    // the placeholder for real data.
    expect(loaded).toMatchObject({ isPersonalDay: false, moonPhase: 'false', moonSign: 'false', dateTitle: 'false' });
    expect(loaded.listPlanner).toBeNull();
    // The placeholder must not be written, or the day would later look as if it had been computed.
    expect(store.openedLazy('days').length).toBe(0);
    await store.close();
    // The same answer is needed when the box has to be opened first.
    expect(await db.loadDay(DateTime.local(2024, 1, 2))).toMatchObject({ moonPhase: 'false' });
  });

  it('lays out a whole month with the stored phases', async () => {
    await storeDays(2, 29);
    // The 17th stands for its whole month. The leading nulls are the empty cells from Monday to
    // Wednesday, so day 1 is at index 3.
    const cells = await db.loadMonth(DateTime.local(2024, 2, 17));
    // 1 February 2024 is a Thursday
    expect(cells.slice(0, 3)).toEqual([null, null, null]);
    expect(cells).toHaveLength(3 + 29);
    expect(cells[3]).toEqual({ day: 1, date: '01.02.2024', moonPhase: 'fu' });
    expect(cells[4]).toEqual({ day: 2, date: '02.02.2024', moonPhase: 'nb' });
    expect(cells.at(-1)).toEqual({ day: 29, date: '29.02.2024', moonPhase: 'fu' });
  });

  it('gives an empty month when one day is missing', async () => {
    await storeDays(2, 29, 29);
    // One missing day empties the whole result, so a caller gets either a complete month or none.
    expect(await db.loadMonth(DateTime.local(2024, 2, 1))).toEqual([]);
  });
});

describe('concurrent operations on one box', () => {
  it('never cut one another short', async () => {
    // An address is stored first, so the address reads below have something to find; a missing one
    // would make Promise.all reject.
    await db.saveServerUrl('u0');
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i++) {
      work.push(db.saveServerUrl(`u${i}`), db.saveOffset(`${i}:00:00.000000`), db.loadServerUrl());
      // No token is stored before the loop, so a failed token read is turned into a value instead
      // of ending Promise.all.
      work.push(
        db.saveJWT(new JWT(`a${i}`, `r${i}`)),
        db.loadAccessToken().catch(() => 'not yet'),
      );
    }
    await Promise.all(work);
    // The operations started without waiting for each other, yet the last call must win, which
    // requires that they run in the order of the calls.
    expect(await db.loadServerUrl()).toBe('u19');
    expect(await db.loadOffset()).toBe('19:00:00.000000');
    expect(await db.loadAccessToken()).toBe('a19');
    expect(store.isBoxOpen('settings') || store.isBoxOpen('tokens')).toBe(false);
  });

  it('let a normal read wait for a lazy write of the same box', async () => {
    // All four start together. Each load must see exactly the saves called before it: two periods
    // the first time, three the second.
    const saves = [
      db.saveOriginRetrogradePlanet(['p1', 'p2'], 'mercury'),
      db.loadOriginRetrogradePlanet('mercury'),
      db.saveOriginRetrogradePlanet(['p3'], 'mercury'),
      db.loadOriginRetrogradePlanet('mercury'),
    ];
    const [, firstLoad, , lastLoad] = await Promise.all(saves);
    expect(firstLoad).toEqual(['p1', 'p2']);
    expect(lastLoad).toEqual(['p1', 'p2', 'p3']);
  });

  it('give continuous bonus keys', async () => {
    // The saves start together with 2 + 1 + 2 texts. If two of them read the stored length at the
    // same time, they would pick the same keys and overwrite each other.
    await Promise.all([db.saveBonus(['a', 'b']), db.saveBonus(['c']), db.saveBonus(['d', 'e'])]);
    expect((await storedValues('bonus')).map(([k]) => k)).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('cleanupDatabase', () => {
  it('erases every box of the table, the legacy ones included', async () => {
    // Boxes are filled by name from the table itself, so a box added there is covered without a
    // change here.
    for (const entry of Object.values(db.boxes)) await seed(entry.name, [['k', 'v']]);
    await db.cleanupDatabase();
    expect(await filesInStore()).toEqual([]);
  });

  // Puts at least one record into the boxes, mostly through the functions the app uses. The days
  // box is left open at the end, which the erase tests below depend on or undo.
  async function fillEveryBox(): Promise<void> {
    await db.saveServerUrl('https://a.example');
    await db.saveNotificationSettings(new Settings());
    await db.saveJWT(new JWT('a', 'r'));
    await seed('user', [['isBonus', true]]);
    await db.saveBonus(['b']);
    await db.saveForecast([forecast(1704067200, 't')]);
    await db.saveOriginMoon([new Moon(DateTime.utc(2024, 1, 1), 'nb')], 'phases');
    await db.saveOriginMoon([new Moon(DateTime.utc(2024, 1, 1), 'ari')], 'signs');
    await db.saveOriginNoCourse(['n']);
    await db.saveOriginRetrogradePlanet(['m'], 'mercury');
    await db.saveOriginRetrogradePlanet(['v'], 'venus');
    await db.savePlanner([planner(DateTime.utc(2024, 1, 1))]);
    await seed('notification_settings', [['x', 1]]);
    await (await store.openLazy('days')).put('01.01.2024', day('nb'));
  }

  it('leaves an empty directory behind, also with boxes open', async () => {
    await fillEveryBox();
    // Leaves the planner box open, so the erase meets open boxes, both lazy and normal, besides
    // closed ones.
    await db.loadOriginPlanner();
    await store.open('forecasts');
    expect(store.isBoxOpen('origin_planner') && store.isBoxOpen('days')).toBe(true);
    // An open box has a lock file next to its data file, and the erase must remove both.
    expect((await filesInStore()).length).toBeGreaterThan(14);
    const logged = captureLog();
    expect(await db.cleanupDatabase()).toBe(true);
    logged.stop();
    expect(logged.messages()).toContain('db cleaned');
    expect(await filesInStore()).toEqual([]);
    expect(await store.exists('user')).toBe(false);
  });

  it.each([
    ['loadServerUrl', () => db.loadServerUrl()],
    ['loadAccessToken', () => db.loadAccessToken()],
    ['loadNotificationSettings', () => db.loadNotificationSettings()],
    ['loadOffset', () => db.loadOffset()],
    ['loadUserStatus', () => db.loadUserStatus()],
    ['replaceServerUrl', () => db.replaceServerUrl('https://b.example')],
  ])('%s after the erase fails without creating its box again', async (_name, call) => {
    await fillEveryBox();
    await db.cleanupDatabase();
    // replaceServerUrl fails here too, as it replaces only an address that exists. A call that
    // arrives late therefore cannot bring an erased box back.
    await expect(call()).rejects.toThrow(TypeError);
    expect(await filesInStore()).toEqual([]);
    expect(await db.isSignedIn()).toBe(false);
  });

  it('erases "days" when it is not open', async () => {
    await fillEveryBox();
    // Closes the boxes that fillEveryBox left open, days among them, so the erase has to work from
    // the files alone.
    await store.close();
    await db.cleanupDatabase();
    expect(await filesInStore()).toEqual([]);
  });

  it('succeeds on a store where most boxes never existed', async () => {
    await db.saveJWT(new JWT('a', 'r'));
    expect(await db.cleanupDatabase()).toBe(true);
    expect(await filesInStore()).toEqual([]);
  });

  it('waits for an operation under way on a box', async () => {
    await fillEveryBox();
    // Not awaited, so the erase begins while the save is under way. The save must still finish
    // normally, and what it wrote must be gone afterwards.
    const saving = db.saveUserStatus(new UserStatus(true, true, true, [], null));
    const cleaning = db.cleanupDatabase();
    await expect(saving).resolves.toBeUndefined();
    await expect(cleaning).resolves.toBe(true);
    expect(await filesInStore()).toEqual([]);
  });

  it('erases every other box but fails when one cannot be erased', async () => {
    await fillEveryBox();
    // A second file system object holds the lock of the tokens box, as another process would, so
    // the store cannot get hold of that box.
    const held = await new NodeFiles().lock(join(dir, 'tokens.lock'));
    const logged = captureLog();
    // The failure is reported at the end, naming the box that stayed: the others are still erased,
    // and the promise rejects instead of giving false.
    await expect(db.cleanupDatabase()).rejects.toThrow('Could not erase the boxes: tokens');
    logged.stop();
    expect(logged.lines.some((l) => l.level === 'error' && l.message.includes('"tokens"'))).toBe(true);
    expect(await filesInStore()).toEqual(['tokens.lock', 'tokens.stow']);
    // The lock is given back before afterEach closes the store and deletes the directory.
    await held?.release();
  });
});
