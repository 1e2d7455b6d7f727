/**
 * The synchronisation flows: the first full download after sign-in, the partial reloads
 * the server asks for (update check, push messages), and the recomputation of every day
 * from the stored downloads after a change of the device's UTC offset.
 *
 * The flows that write the box "days" run one at a time, in the order they were started:
 * two reloads interleaving their day writes would overwrite one another's days. A flow
 * holds its turn until the store writes it started have settled, so the next one reads
 * what it stored.
 */
import { AppConstants } from '../constants/app';
import type { AppDay } from '../models/day';
import type { Moon } from '../models/moon';
import type { Planner } from '../models/planner';
import type { Settings } from '../models/settings';
import type { TempMoon } from '../models/temp_moon';
import type { UserStatus } from '../models/user_status';
import { type LazyBox, store } from '../store';
import { DateTime } from './date_time';
import { formatDate, utcOffsetText } from './dates';
import {
  loadAccessToken,
  loadNotificationSettings,
  loadOriginMoon,
  loadOriginNoCourse,
  loadOriginPlanner,
  loadOriginRetrogradePlanet,
  loadUserStatus,
  saveBonus,
  saveForecast,
  saveOffset,
  saveOriginMoon,
  saveOriginNoCourse,
  saveOriginRetrogradePlanet,
  saveUserStatus,
  updateAspectsStatus,
  updateBonusStatus,
  withBox,
  withLazyBox,
} from './db';
import { type DayMap, dateOfDayKey } from './handlers/day_keys';
import { proceedDays } from './handlers/days';
import {
  getFirstDate,
  isTimezoneDiffers,
  proceedMoon,
  proceedNoCourse,
  proceedRetrogradePlanet,
} from './handlers/moon';
import { mergeDayAspects, proceedPlanner, recalculatePlanner } from './handlers/planner';
import {
  clearUpdates,
  downloadBonus,
  downloadForecast,
  downloadMoon,
  downloadNoCourse,
  downloadRetrogradePlanet,
  downloadUserStatus,
  setUpdateHandlers,
} from './http_service';
import { log } from './log';
import { initNotificationSettings, scheduleNotifications } from './notifications/schedule';
import { NotificationService } from './notifications/service';
import { installMainRoot } from './providers';

const appTitle = 'Lunoris';
const plannerLoadedId = 1;
const bonusLoadedId = 0;
const forecastLoadedId = 1;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The calls one flow starts without waiting: their failures are logged, and the flow's turn waits for them. */
class StartedTasks {
  private readonly running: Promise<void>[] = [];
  private readonly failures: { name: string; error: unknown }[] = [];

  start(name: string, task: () => Promise<unknown>): void {
    const run = (async () => task())().then(
      () => undefined,
      (error: unknown) => {
        this.failures.push({ name, error });
        log.error(`${name} failed: ${messageOf(error)}`);
      },
    );
    this.running.push(run);
  }

  /** Resolves when every task started so far (and any they started meanwhile) has settled. */
  async settled(): Promise<void> {
    let seen = 0;
    while (seen < this.running.length) {
      const batch = this.running.slice(seen);
      seen = this.running.length;
      await Promise.all(batch);
    }
  }

  /** As `settled`, then fails with the first failure. */
  async succeeded(): Promise<void> {
    await this.settled();
    const first = this.failures[0];
    if (first) throw first.error instanceof Error ? first.error : new Error(`${first.name} failed`);
  }
}

type FlowBody<T> = (tasks: StartedTasks) => Promise<T>;

/** One turn at a time, in arrival order. A failed flow does not hold up the next. */
class FlowQueue {
  private tail: Promise<void> = Promise.resolve();
  private readonly turns = new Set<Promise<void>>();

  run<T>(name: string, body: FlowBody<T>): Promise<T> {
    const tasks = new StartedTasks();
    const result = this.tail.then(() => body(tasks));
    const turn = result.then(
      () => tasks.settled(),
      (error: unknown) => {
        log.error(`${name} failed: ${messageOf(error)}`);
        return tasks.settled();
      },
    );
    this.turns.add(turn);
    void turn.finally(() => {
      this.turns.delete(turn);
      notifyDaysChanged();
    });
    this.tail = turn;
    return result;
  }

  /** Resolves once no flow is queued or running and every started task has settled. */
  async idle(): Promise<void> {
    while (this.turns.size > 0) await Promise.all([...this.turns]);
  }
}

const daysFlows = new FlowQueue();

const daysListeners = new Set<() => void>();

/** Screens showing stored days listen here, so a reload's days appear without a change of date. */
export function onDaysChanged(listener: () => void): () => void {
  daysListeners.add(listener);
  return () => daysListeners.delete(listener);
}

function notifyDaysChanged(): void {
  for (const listener of daysListeners) listener();
}

/** Resolves when every started flow and every call the flows started have settled. */
export function whenFlowsIdle(): Promise<void> {
  return daysFlows.idle();
}

/** Starts a flow without waiting; its failure ends only its own task (the queue logs it). */
function startFlow(flow: () => Promise<unknown>): void {
  flow().catch(() => undefined);
}

// Shared steps

/** "\r" pairs go, "\n" pairs become line breaks (the server sends them as two characters). */
export function cleanBonusText(text: string): string {
  log.info('clearing bonuses');
  return text.replaceAll('\\r', '').replaceAll('\\n', '\n');
}

/** The first and last day to compute: the last day is the end of the month of the latest phase. */
export function dayRange(
  phases: DayMap<TempMoon>,
  signs: DayMap<TempMoon> | null,
): { firstDate: DateTime; endDate: DateTime } {
  const phaseDays = [...phases.keys()].sort((a, b) => a - b);
  if (phaseDays.length === 0) throw new Error('No moon phases to compute the days from');
  const earliestPhase = dateOfDayKey(phaseDays[0]);
  const latest = dateOfDayKey(phaseDays[phaseDays.length - 1]);
  const endDate = DateTime.local(latest.year, latest.month + 1, 0);
  if (signs === null || signs.size === 0) return { firstDate: earliestPhase, endDate };
  const earliestSign = dateOfDayKey(Math.min(...signs.keys()));
  return { firstDate: getFirstDate(earliestPhase, earliestSign), endDate };
}

interface GeneralData {
  phases: Moon[];
  signs: Moon[];
  noCourse: string[];
  mercury: string[];
  venus: string[];
}

interface GeneralMaps {
  phases: DayMap<TempMoon>;
  signs: DayMap<TempMoon>;
  noCourse: DayMap<string>;
  mercury: DayMap<string>;
  venus: DayMap<string>;
}

async function downloadGeneral(accessToken: string, year?: string): Promise<GeneralData> {
  const options = year === undefined ? {} : { year };
  const phases = await downloadMoon(accessToken, 'phases', options);
  const signs = await downloadMoon(accessToken, 'signs', options);
  const noCourse = await downloadNoCourse(accessToken, options);
  const mercury = await downloadRetrogradePlanet(accessToken, 'mercury', options);
  const venus = await downloadRetrogradePlanet(accessToken, 'venus', options);
  return { phases, signs, noCourse, mercury, venus };
}

/** Empties a box whose values are appended under automatic keys, before a full download replaces them. */
function clearAppended(name: string, lazy: boolean): Promise<number> {
  return lazy ? withLazyBox(name, (box) => box.clear()) : withBox(name, (box) => box.clear());
}

/**
 * Starts the five raw-list saves in their order. With `replace` the appended lists are
 * emptied first, so that a repeated first download does not store them twice.
 */
function startRawSaves(tasks: StartedTasks, data: GeneralData, replace: boolean): void {
  tasks.start('saveOriginMoon', () => saveOriginMoon(data.phases, 'phases'));
  tasks.start('saveOriginMoon', () => saveOriginMoon(data.signs, 'signs'));
  tasks.start('saveOriginNoCourse', async () => {
    if (replace) await clearAppended('origin_no_course', false);
    await saveOriginNoCourse(data.noCourse);
  });
  tasks.start('saveOriginRetrogradePlanet', async () => {
    if (replace) await clearAppended('origin_retro_mercury', true);
    await saveOriginRetrogradePlanet(data.mercury, 'mercury');
  });
  tasks.start('saveOriginRetrogradePlanet', async () => {
    if (replace) await clearAppended('origin_retro_venus', true);
    await saveOriginRetrogradePlanet(data.venus, 'venus');
  });
}

function computeMaps(data: GeneralData, toLocal: boolean): GeneralMaps {
  return {
    phases: proceedMoon(data.phases, 'phases', toLocal),
    signs: proceedMoon(data.signs, 'signs', toLocal),
    noCourse: proceedNoCourse(data.noCourse, toLocal),
    mercury: proceedRetrogradePlanet(data.mercury),
    venus: proceedRetrogradePlanet(data.venus),
  };
}

function buildDays(
  maps: GeneralMaps,
  planner: DayMap<Planner[]>,
  range: { firstDate: DateTime; endDate: DateTime },
  aspectsPeriods: string[] | null,
): Promise<void> {
  return proceedDays(
    maps.phases,
    maps.signs,
    maps.noCourse,
    maps.mercury,
    maps.venus,
    planner,
    range.firstDate,
    range.endDate,
    aspectsPeriods,
  );
}

/** The open box "days"; opened when it is not open yet (and then left open). */
async function openDays(): Promise<LazyBox<AppDay>> {
  try {
    return await store.openLazy<AppDay>('days');
  } catch {
    return store.openedLazy<AppDay>('days');
  }
}

/**
 * Stored moments come back in key order ("dd.MM.yyyy HH:mm" texts sort by day of month
 * first); the computations take the first event and the later of two as the download has them.
 */
function inTimeOrder<T extends { date: DateTime }>(records: T[]): T[] {
  return records.sort((a, b) => a.date.ms - b.date.ms);
}

function dayText(day: number): string {
  return formatDate(dateOfDayKey(day), AppConstants.dateFormat);
}

async function downloadAndSaveBonus(tasks: StartedTasks, accessToken: string): Promise<void> {
  const texts = (await downloadBonus(accessToken)).map(cleanBonusText);
  // Cleared only once the new texts are here: a failed download keeps the old ones.
  await clearAppended('bonus', false);
  tasks.start('saveBonus', () => saveBonus(texts));
}

function startSchedule(tasks: StartedTasks, settings: Settings, status: UserStatus): void {
  tasks.start('scheduleNotifications', () => scheduleNotifications({ settings, userStatus: status }));
}

// The flows

/**
 * The first full download after sign-in; ends by installing the main root. It fails at
 * its first error and leaves the loading page to say so; running it again starts over
 * from what is stored. The box "user", the mark of a signed-in user, is written only
 * once everything else is stored.
 */
export function initialLoading(accessToken: string): Promise<void> {
  return daysFlows.run('initialLoading', async (tasks) => {
    log.info('initialLoading started');
    let planner: DayMap<Planner[]> = new Map();
    const toLocal = isTimezoneDiffers();
    await saveOffset(utcOffsetText());

    const status = await downloadUserStatus(accessToken);
    const data = await downloadGeneral(accessToken);
    startRawSaves(tasks, data, true);

    if (status.aspects) planner = await proceedPlanner(status.aspectsPeriods ?? [], toLocal, accessToken);
    if (status.isbonus) await downloadAndSaveBonus(tasks, accessToken);
    const forecast = await downloadForecast();
    if (forecast !== null) tasks.start('saveForecast', () => saveForecast(forecast));

    const maps = computeMaps(data, toLocal);
    await buildDays(maps, planner, dayRange(maps.phases, null), status.aspectsPeriods);

    // A half-stored download must not look like a signed-in user at the next start.
    await tasks.succeeded();
    tasks.start('saveUserStatus', () => saveUserStatus(status));
    await openDays();

    const settings = await initNotificationSettings();
    startSchedule(tasks, settings, status);

    const { FCM } = await import('./notifications/push');
    await new FCM().subscribeToTopics();
    installMainRoot();
    log.info('initialLoading finished');
  });
}

/** New personal aspects for the periods: the stored days of those dates get them. */
export function updatePlanner(periods: string[]): Promise<void> {
  return daysFlows.run('updatePlanner', async (tasks) => {
    const accessToken = await loadAccessToken();
    const toLocal = isTimezoneDiffers();
    const planner = await proceedPlanner(periods, toLocal, accessToken);

    const days = await openDays();
    for (const [day, list] of planner) {
      const key = dayText(day);
      const stored = await days.get(key);
      if (stored === null) continue;
      stored.isPersonalDay = true;
      stored.listPlanner = mergeDayAspects(stored.listPlanner, list);
      await days.put(key, stored);
    }
    await days.flush();

    const status = await downloadUserStatus(accessToken);
    tasks.start('updateAspectsStatus', () =>
      updateAspectsStatus(status.aspects, status.expDate, status.aspectsPeriods),
    );
    const settings = await loadNotificationSettings();
    // The new plan begins by removing every notification on the device, so the message comes after it.
    await scheduleNotifications({ settings, userStatus: status }).catch((error: unknown) =>
      log.error(`scheduleNotifications failed: ${messageOf(error)}`),
    );
    await new NotificationService().showLocalNotification(plannerLoadedId, appTitle, 'Загружен планер');
    tasks.start('clearUpdates', () => clearUpdates());
  });
}

/** New general data for `year` (the text the server announced). */
export function updateHeader(year: string): Promise<void> {
  return daysFlows.run('updateHeader', async (tasks) => {
    let planner: DayMap<Planner[]> = new Map();
    const accessToken = await loadAccessToken();
    const toLocal = isTimezoneDiffers();
    const data = await downloadGeneral(accessToken, year);

    // The last events before this download carry the phase, sign and no-course time into its first days.
    await withBox('origin_last', (box) => {
      const phase = box.get('phases');
      const sign = box.get('signs');
      const noCourse = box.get('no_course');
      if (phase !== null) data.phases.unshift(phase as Moon);
      if (sign !== null) data.signs.unshift(sign as Moon);
      if (typeof noCourse === 'string') data.noCourse.unshift(noCourse);
    });
    startRawSaves(tasks, data, false);

    const maps = computeMaps(data, toLocal);
    const range = dayRange(maps.phases, maps.signs);
    const status = await loadUserStatus();
    if (status.expDate?.isAfter(range.firstDate)) {
      const aspects = await loadOriginPlanner(range.firstDate, range.endDate);
      planner = recalculatePlanner(inTimeOrder(aspects), toLocal);
    }
    await buildDays(maps, planner, range, status.aspectsPeriods);

    const settings = await loadNotificationSettings();
    startSchedule(tasks, settings, status);
    tasks.start('clearUpdates', () => clearUpdates());
  });
}

/** New bonus texts replace the stored ones. */
export function updateBonus(): Promise<void> {
  return daysFlows.run('updateBonus', async (tasks) => {
    log.info('updateBonus started');
    const accessToken = await loadAccessToken();
    await downloadAndSaveBonus(tasks, accessToken);
    await loadUserStatus();
    await updateBonusStatus(true);
    tasks.start('clearUpdates', () => clearUpdates());
    await new NotificationService().showLocalNotification(bonusLoadedId, appTitle, 'Загружен бонус');
  });
}

/** The year forecast; its errors are only logged. */
export function updateForecast(): Promise<void> {
  return daysFlows.run('updateForecast', async (tasks) => {
    try {
      const forecast = await downloadForecast();
      if (forecast === null) return;
      tasks.start('saveForecast', () => saveForecast(forecast));
      await new NotificationService().showLocalNotification(
        forecastLoadedId,
        appTitle,
        'Важные периоды года загружены',
      );
    } catch {
      log.info("can't get forecast");
    }
  });
}

/** The server rebuilt the personal aspects: every day loses them, then they are downloaded again. */
export function rebootPlanner(): Promise<void> {
  return daysFlows.run('rebootPlanner', async (tasks) => {
    const days = await openDays();
    const cleared: [string, AppDay][] = [];
    for (const key of days.keys) {
      const day = await days.get(key);
      if (day === null) continue;
      day.listPlanner = null;
      day.isPersonalDay = false;
      cleared.push([String(key), day]);
    }
    await days.putAll(cleared);
    // Kept open (flushed, not closed): the screens read the box while this runs.
    await days.flush();

    const accessToken = await loadAccessToken();
    const status = await downloadUserStatus(accessToken);
    if (status.aspects) startFlow(() => updatePlanner(status.aspectsPeriods ?? []));
    tasks.start('saveUserStatus', () => saveUserStatus(status));
    const settings = await loadNotificationSettings();
    startSchedule(tasks, settings, status);
    tasks.start('clearUpdates', () => clearUpdates());
  });
}

/** Every day computed again from the stored downloads, in the device's current zone. */
export function recalculateDays(): Promise<boolean> {
  return daysFlows.run('recalculateDays', async (tasks) => {
    let planner: DayMap<Planner[]> = new Map();
    const status = await loadUserStatus();
    const data: GeneralData = {
      phases: await loadOriginMoon('phases'),
      signs: await loadOriginMoon('signs'),
      noCourse: await loadOriginNoCourse(),
      mercury: await loadOriginRetrogradePlanet('mercury'),
      venus: await loadOriginRetrogradePlanet('venus'),
    };
    // The stored keys are not in calendar order; the computations expect the download's order.
    inTimeOrder(data.phases);
    inTimeOrder(data.signs);
    const maps = computeMaps(data, true);
    if (status.aspects) {
      planner = recalculatePlanner(inTimeOrder(await loadOriginPlanner()), true);
    }
    const range = dayRange(maps.phases, maps.signs);

    const days = await openDays();
    await days.clear();
    await buildDays(maps, planner, range, status.aspectsPeriods);

    const settings = await loadNotificationSettings();
    startSchedule(tasks, settings, status);
    return true;
  });
}

setUpdateHandlers({ updateBonus, updatePlanner, updateHeader });
