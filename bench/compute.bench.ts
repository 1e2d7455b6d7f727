// Day assembly over three years of maps against the raw store writes of the same
// records, and one reminder plan over 1,000 stored days against raw reads of them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '../src/core/date_time';
import { formatDate } from '../src/core/dates';
import { setConsoleLogging } from '../src/core/log';
import { registerRecordAdapters } from '../src/models/adapters';
import type { AppDay } from '../src/models/day';
import { Moon } from '../src/models/moon';
import { Planner } from '../src/models/planner';
import { Settings } from '../src/models/settings';
import { UserStatus } from '../src/models/user_status';
import { installLocalNotifications } from '../src/platform/local_notifications';
import { TestingLocalNotifications } from '../src/platform/testing/local_notifications';
import { store } from '../src/store';
import { NodeFiles } from '../src/store/backends/node';
import { openDays } from '../src/utils/db';
import { proceedDays } from '../src/utils/handlers/days';
import { proceedMoon, proceedNoCourse, proceedRetrogradePlanet } from '../src/utils/handlers/moon';
import { recalculatePlanner } from '../src/utils/handlers/planner';
import { scheduleNotifications } from '../src/utils/notifications/schedule';
import { bestOf, report } from './report';

const hour = 3_600_000;
const phases = ['nb', 'si', 'i1', 'i2', 'fu', 'd3', 'd4', 'ba'];
const signs = ['ari', 'tau', 'gem', 'cnc', 'leo', 'vir', 'lib', 'sco', 'sgr', 'cap', 'aqr', 'psc'];
const angles = ['0', '60', '90', '120', '180'];

const utcText = (ms: number) => formatDate(DateTime.fromMillis(ms, true), 'dd.MM.yyyy HH:mm');
const dayText = (dt: DateTime) => formatDate(dt, 'dd.MM.yyyy');

/** Sky lists shaped like the server's: a phase every ~3.7 days, a sign every ~2.3 days. */
function skyLists(fromMs: number, toMs: number) {
  // The lists use different steps and offsets (7 hours for signs, 3 for aspects), so their entries
  // rarely fall on the same moment. Each loop stops before `toMs`, which is therefore exclusive.
  const phaseList: Moon[] = [];
  const signList: Moon[] = [];
  const noCourse: string[] = [];
  const aspects: Planner[] = [];
  // Eight steps of 88.6 hours make 708.8 hours, about 29.5 days, so the phase names come round
  // once per lunar month.
  for (let t = fromMs, i = 0; t < toMs; t += 88.6 * hour, i++) {
    phaseList.push(new Moon(DateTime.fromMillis(t, true), phases[i % 8]));
  }
  // Twelve steps of 54.6 hours are about 27.3 days, one round of the zodiac. Each no-course period
  // is the five hours ending at a sign's start: the first sign begins at hour 7, so its period
  // runs from hour 2 to hour 7, and the next from 56.6 to 61.6. Periods never overlap.
  for (let t = fromMs + 7 * hour, i = 0; t < toMs; t += 54.6 * hour, i++) {
    signList.push(new Moon(DateTime.fromMillis(t, true), signs[i % 12]));
    noCourse.push(`${utcText(t - 5 * hour)} - ${utcText(t)}`);
  }
  // The angle repeats every 5 entries and the flag every 3, so the pairs repeat after 15. Three
  // years give roughly 2,770 aspects.
  for (let t = fromMs + 3 * hour, i = 0; t < toMs; t += 9.5 * hour, i++) {
    aspects.push(
      new Planner(
        `Луна ${angles[i % 5]} Марс`,
        DateTime.fromMillis(t, true),
        i % 3 === 0,
        null,
        'g',
        'описание аспекта',
      ),
    );
  }
  return { phaseList, signList, noCourse, aspects };
}

/**
 * `gapDays` counts from start to start, not from one period's end to the next start. Day numbers
 * run past the month's end and rely on `DateTime.local` to carry them over: from 1 January 2024
 * with a gap of 116, the second start is "January 117", which is 26 April.
 */
function retroPeriods(first: DateTime, count: number, gapDays: number, lengthDays: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const start = DateTime.local(first.year, first.month, first.day + i * gapDays);
    return `${dayText(start)} - ${dayText(DateTime.local(start.year, start.month, start.day + lengthDays))}`;
  });
}

/**
 * Closes the store in use and opens an empty one in a new directory. The caller must keep the
 * returned path in `dirs`, because the directory stays on disk until the final cleanup.
 */
async function freshStore(): Promise<string> {
  await store.close();
  const dir = await mkdtemp(join(tmpdir(), 'lunoris-bench-'));
  store.init(new NodeFiles(), dir);
  return dir;
}

export default async function compute(): Promise<void> {
  setConsoleLogging(false);
  // Id 0 stands for the whole set of adapters: if another bench in the same process has registered
  // them, they are not registered again.
  if (!store.isAdapterRegistered(0)) registerRecordAdapters(store);
  const dirs: string[] = [];
  try {
    // three years of days, every map filled
    const first = DateTime.local(2024, 1, 1);
    const last = DateTime.local(2026, 12, 31);
    // `last` is the start of its day, so a further 24 hours are needed for the lists to cover that
    // day too.
    const lists = skyLists(first.ms, last.ms + 24 * hour);
    const phaseMap = proceedMoon(lists.phaseList, 'phases', true);
    const signMap = proceedMoon(lists.signList, 'signs', true);
    const noCourseMap = proceedNoCourse(lists.noCourse, true);
    const mercuryMap = proceedRetrogradePlanet(retroPeriods(first, 9, 116, 22));
    // Two periods 584 days apart: the first starts on 1 July 2024, the second on 5 February 2026,
    // both inside the three years.
    const venusMap = proceedRetrogradePlanet(retroPeriods(DateTime.local(2024, 7, 1), 2, 584, 41));
    const aspectMap = recalculatePlanner(lists.aspects, true);
    // One period over the whole range, so no day falls outside the personal aspects.
    const personal = [`${dayText(first)} - ${dayText(last)}`];

    const written: (readonly [string, AppDay])[] = [];
    // Every repetition starts from an empty store, so no run meets days written by the one before.
    // The raw side below opens its store inside the callback too, which keeps the two comparable.
    const assemble = await bestOf(3, async () => {
      dirs.push(await freshStore());
      await proceedDays(phaseMap, signMap, noCourseMap, mercuryMap, venusMap, aspectMap, first, last, personal);
    });
    // The store of the last assembly is still open here. Its days must be copied into memory now,
    // since the first raw run closes it.
    const daysBox = await openDays();
    for (const k of daysBox.keys) written.push([String(k), (await daysBox.get(k)) as AppDay]);
    const raw = await bestOf(3, async () => {
      dirs.push(await freshStore());
      const box = await openDays();
      for (const [k, d] of written) await box.put(k, d);
    });
    report(`compute proceedDays 3 years (${written.length} days)`, assemble, 'ms', {
      figure: raw,
      unit: 'ms raw puts',
    });

    // one reminder plan over 1,000 stored days from today
    dirs.push(await freshStore());
    const now = DateTime.now();
    const today = DateTime.local(now.year, now.month, now.day);
    // Both ends count: today plus 999 further days makes 1,000.
    const ahead = DateTime.local(today.year, today.month, today.day + 999);
    const future = skyLists(today.ms, ahead.ms + 24 * hour);
    await proceedDays(
      proceedMoon(future.phaseList, 'phases', true),
      proceedMoon(future.signList, 'signs', true),
      proceedNoCourse(future.noCourse, true),
      new Map(),
      new Map(),
      recalculatePlanner(future.aspects, true),
      today,
      ahead,
      null,
    );
    // All five plans run against this one device and the same stored days. The pending count in
    // the report is what the device holds after the last plan.
    const device = new TestingLocalNotifications();
    installLocalNotifications(device);
    // defaults for an account without personal aspects: the plan walks nearly all the days
    const settings = new Settings();
    const status = new UserStatus(false, true, true, [], null);
    const plan = await bestOf(5, () => scheduleNotifications({ settings, userStatus: status }));
    const box = await openDays();
    const reads = await bestOf(5, async () => {
      for (const k of box.keys) await box.get(k);
    });
    report(`compute scheduleNotifications 1000 days (${device.pendingNow().length} pending)`, plan, 'ms', {
      figure: reads,
      unit: 'ms raw reads',
    });
  } finally {
    // The store is closed before its directories are removed, and this also happens when a step
    // above throws.
    await store.close();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    setConsoleLogging(true);
  }
}
