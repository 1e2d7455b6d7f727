/**
 * The synchronisation flows: the first full download after sign-in, the partial reloads
 * the server asks for (update check, push messages), and the recomputation of every day
 * from the stored downloads after a change of the device's UTC offset.
 *
 * A reload downloads first and writes only once everything it needs is here, so a failed
 * request leaves the stored days as they were. The writing parts ("turns") run one at a
 * time, in the order they were asked for: two reloads interleaving their day writes would
 * overwrite one another's days. A turn holds no download, and it holds on until the store
 * writes it started have settled, so the next one reads what it stored.
 */
import { AppConstants } from '../constants/app';
import type { AppDay } from '../models/day';
import { Moon } from '../models/moon';
import type { Planner } from '../models/planner';
import type { Settings } from '../models/settings';
import { TempMoon } from '../models/temp_moon';
import type { UserStatus } from '../models/user_status';
import { type LazyBox, store } from '../store';
import type { StartedTasks, TurnBody } from './async';
import { TurnQueue } from './async/turn_queue';
import { DateTime } from './date_time';
import { formatDate, utcOffsetText } from './dates';
import {
  cleanupDatabase,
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
  savePlanner,
  saveUserStatus,
  updateAspectsStatus,
  updateBonusStatus,
  withBox,
  withLazyBox,
} from './db';
import { calendarDayAfter, type DayMap, dateOfDayKey } from './handlers/day_keys';
import { proceedDays } from './handlers/days';
import {
  getFirstDate,
  isTimezoneDiffers,
  proceedMoon,
  proceedNoCourse,
  proceedRetrogradePlanet,
} from './handlers/moon';
import { formPlannerPeriods, mergeDayAspects, recalculatePlanner } from './handlers/planner';
import {
  clearUpdates,
  downloadBonus,
  downloadForecast,
  downloadMoon,
  downloadNoCourse,
  downloadPlanner,
  downloadRetrogradePlanet,
  downloadUserStatus,
  setUpdateHandlers,
} from './http_service';
import { errorMessage, log } from './log';
import { cancelAllReminders, initNotificationSettings, scheduleNotifications } from './notifications/schedule';
import { NotificationService } from './notifications/service';
import { installMainRoot } from './providers';

const appTitle = 'Lunoris';
const plannerLoadedId = 1;
const bonusLoadedId = 0;
const forecastLoadedId = 1;

/** One signed-in user's run of flows. Logout ends it: none of its flows writes again. */
class Session {
  ended = false;
  /** Update checks whose flows are still running. */
  openChecks = 0;
  /** A flow of the last update check failed: its update is still announced, to be tried again. */
  failedCheck = false;

  /** Fails once the user has signed out, so that a flow stops before its next write. */
  check(): void {
    if (this.ended) throw new Error('Signed out');
  }
}

let session = new Session();

const turns = new TurnQueue();
const running = new Set<Promise<unknown>>();

/** One flow: its downloads run freely, its writes in turns of `turns`. */
interface Flow {
  readonly session: Session;
  /** Runs `body` in the flow's next turn; it fails when the user signed out meanwhile. */
  turn<T>(body: TurnBody<T>): Promise<T>;
}

/** Runs a flow, logging its failure once, and tells the screens when it is over. */
function runFlow<T>(name: string, body: (flow: Flow) => Promise<T>): Promise<T> {
  const owner = session;
  const flow: Flow = { session: owner, turn: (turnBody) => turns.run(owner, turnBody) };
  const result = (async () => {
    owner.check();
    return body(flow);
  })();
  void track(name, result).then(notifyDaysChanged);
  return result;
}

/** `whenFlowsIdle` waits for `task`; its failure is logged, once. Settles when it does, never failing. */
function track(name: string, task: Promise<unknown>): Promise<void> {
  const done = task.then(
    () => undefined,
    (error: unknown) => log.error(`${name} failed: ${errorMessage(error)}`),
  );
  running.add(done);
  return done.finally(() => running.delete(done));
}

/** Starts a flow without waiting (it logs its own failure). */
export function startFlow(flow: () => Promise<unknown>): void {
  flow().catch(() => undefined);
}

/** Starts a call beside the flows (a push acknowledgement, say) that `whenFlowsIdle` waits for too. */
export function startTracked(name: string, task: () => Promise<unknown>): void {
  void track(name, (async () => task())());
}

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
export async function whenFlowsIdle(): Promise<void> {
  while (running.size > 0) await Promise.all([...running]);
  await turns.drained();
}

/**
 * Ends the signed-in user's flows: the running and waiting ones stop before their next
 * write (their downloads may still finish, and are dropped). Resolves once the turn under
 * way, if any, and the calls it started have ended, so nothing writes after this.
 */
export async function stopFlows(): Promise<void> {
  session.ended = true;
  session = new Session();
  await turns.drained();
}

/**
 * Signs the user out: every flow stops, every box of the user is erased and every reminder
 * is cancelled, in this order, so that nothing is written or planned after the erase.
 */
export async function logout(): Promise<true> {
  await stopFlows();
  try {
    return await cleanupDatabase();
  } finally {
    // A plan asked for meanwhile replaces the queued cancellation, and fails without the erased settings.
    await cancelAllReminders().catch(() => new NotificationService().cancelAllNotification());
  }
}

/** Whether the flows' updates should tell the server they were taken in themselves. */
interface ClearOption {
  /** False when the update check tells the server once all of its flows have succeeded. */
  clear?: boolean;
}

/**
 * Tells the server the update was taken in, unless the user has signed out meanwhile, or an
 * update check's flow is still running or has failed: clearing would drop that announcement.
 */
async function sendClearUpdates(flow: Flow, option: ClearOption): Promise<void> {
  if (option.clear === false) return;
  flow.session.check();
  if (flow.session.openChecks > 0 || flow.session.failedCheck) return;
  await clearUpdates();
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

/** The bonus texts, cleaned; nothing is stored yet. */
async function downloadCleanBonus(accessToken: string): Promise<string[]> {
  return (await downloadBonus(accessToken)).map(cleanBonusText);
}

/** Cleared only once the new texts are here: a failed download keeps the old ones. */
async function replaceBonus(tasks: StartedTasks, texts: string[]): Promise<void> {
  await clearAppended('bonus', false);
  tasks.start('saveBonus', () => saveBonus(texts));
}

/** Every chunk of the periods' aspects; nothing is stored until all of them are here. */
async function downloadAspects(periods: string[], accessToken: string): Promise<Planner[]> {
  log.info('proceedPlanner started');
  const records: Planner[] = [];
  for (const chunk of formPlannerPeriods(periods)) records.push(...(await downloadPlanner(accessToken, chunk)));
  return records;
}

/**
 * Groups the downloaded aspects by local day and starts storing them. Grouped first, so
 * the store writes the converted records (local dates, words, time).
 */
function groupAndSaveAspects(tasks: StartedTasks, records: Planner[], toLocal: boolean): DayMap<Planner[]> {
  const map = recalculatePlanner(records, toLocal);
  tasks.start('savePlanner', () => savePlanner(records));
  log.info('proceedPlanner finished');
  return map;
}

/** The stored raw lists, the moon events in time order as a download has them. */
async function loadStoredGeneral(): Promise<GeneralData> {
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
  return data;
}

/**
 * Adds a year's raw lists to the stored ones: moon events by moment, periods once each
 * (a year downloaded again adds nothing). Waited for: the days are computed from the result.
 */
async function mergeRawLists(data: GeneralData): Promise<void> {
  await saveOriginMoon(data.phases, 'phases');
  await saveOriginMoon(data.signs, 'signs');
  const noCourse = new Set(await loadOriginNoCourse());
  await saveOriginNoCourse(data.noCourse.filter((text) => !noCourse.has(text)));
  for (const planet of ['mercury', 'venus'] as const) {
    const known = new Set(await loadOriginRetrogradePlanet(planet));
    await saveOriginRetrogradePlanet(
      data[planet].filter((text) => !known.has(text)),
      planet,
    );
  }
}

function startSchedule(tasks: StartedTasks, settings: Settings, status: UserStatus): void {
  tasks.start('scheduleNotifications', () => scheduleNotifications({ settings, userStatus: status }));
}

// The flows

/**
 * The first full download after sign-in; ends by installing the main root. It fails at
 * its first error and leaves the loading page to say so; running it again starts over
 * from what is stored. The box "user", the mark of a signed-in user, is written only
 * once everything else is stored. It runs in one turn (nothing else runs before the
 * main tabs exist).
 */
export function initialLoading(accessToken: string): Promise<void> {
  return runFlow('initialLoading', (flow) =>
    flow.turn(async (tasks) => {
      log.info('initialLoading started');
      let planner: DayMap<Planner[]> = new Map();
      const toLocal = isTimezoneDiffers();
      await saveOffset(utcOffsetText());

      const status = await downloadUserStatus(accessToken);
      const data = await downloadGeneral(accessToken);
      flow.session.check();
      startRawSaves(tasks, data, true);

      if (status.aspects) {
        const aspects = await downloadAspects(status.aspectsPeriods ?? [], accessToken);
        flow.session.check();
        planner = groupAndSaveAspects(tasks, aspects, toLocal);
      }
      if (status.isbonus) {
        const texts = await downloadCleanBonus(accessToken);
        flow.session.check();
        await replaceBonus(tasks, texts);
      }
      const forecast = await downloadForecast();
      flow.session.check();
      if (forecast !== null) tasks.start('saveForecast', () => saveForecast(forecast));

      const maps = computeMaps(data, toLocal);
      await buildDays(maps, planner, dayRange(maps.phases, null), status.aspectsPeriods);

      // A half-stored download must not look like a signed-in user at the next start.
      await tasks.succeeded();
      flow.session.check();
      tasks.start('saveUserStatus', () => saveUserStatus(status));
      await openDays();

      const settings = await initNotificationSettings();
      startSchedule(tasks, settings, status);

      const { FCM } = await import('./notifications/push');
      await new FCM().subscribeToTopics();
      flow.session.check();
      installMainRoot();
      log.info('initialLoading finished');
    }),
  );
}

/**
 * The stored days of the map's dates get its aspects, merged with those they hold (a download's
 * UTC period may cover a local day only in part); days not stored are skipped. One write.
 */
async function applyAspects(planner: DayMap<Planner[]>): Promise<void> {
  const days = await openDays();
  const changed: [string, AppDay][] = [];
  for (const [day, list] of planner) {
    const key = dayText(day);
    const stored = await days.get(key);
    if (stored === null) continue;
    stored.isPersonalDay = true;
    stored.listPlanner = mergeDayAspects(stored.listPlanner, list);
    changed.push([key, stored]);
  }
  await days.putAll(changed);
  await days.flush();
}

/** New personal aspects for the periods: the stored days of those dates get them. */
export function updatePlanner(periods: string[], option: ClearOption = {}): Promise<void> {
  return runFlow('updatePlanner', async (flow) => {
    const accessToken = await loadAccessToken();
    const aspects = await downloadAspects(periods, accessToken);
    const status = await downloadUserStatus(accessToken);

    await flow.turn(async (tasks) => {
      const planner = groupAndSaveAspects(tasks, aspects, isTimezoneDiffers());
      await applyAspects(planner);
      tasks.start('updateAspectsStatus', () =>
        updateAspectsStatus(status.aspects, status.expDate, status.aspectsPeriods),
      );
      const settings = await loadNotificationSettings();
      await scheduleThenTell(settings, status);
    });
    await sendClearUpdates(flow, option);
  });
}

/** The new plan begins by removing every notification on the device, so the message comes after it. */
async function scheduleThenTell(settings: Settings, status: UserStatus): Promise<void> {
  await scheduleNotifications({ settings, userStatus: status }).catch((error: unknown) =>
    log.error(`scheduleNotifications failed: ${errorMessage(error)}`),
  );
  await new NotificationService().showLocalNotification(plannerLoadedId, appTitle, 'Загружен планер');
}

/**
 * New general data for `year` (the text the server announced). The year's events join
 * the stored ones, and only the days the year's data covers are computed again, from
 * everything stored: the days before and after it keep what they had.
 */
export function updateHeader(year: string, option: ClearOption = {}): Promise<void> {
  return runFlow('updateHeader', async (flow) => {
    const accessToken = await loadAccessToken();
    const data = await downloadGeneral(accessToken, year);

    await flow.turn(async (tasks) => {
      // The year's own events fix the days it covers (a year without phases fails here, before any write).
      const covered = dayRange(...yearMaps(data));
      await mergeRawLists(data);
      const stored = await loadStoredGeneral();
      const maps = computeMaps(stored, true);
      carryIn(maps.phases, stored.phases, covered.firstDate);
      carryIn(maps.signs, stored.signs, covered.firstDate);

      let planner: DayMap<Planner[]> = new Map();
      const status = await loadUserStatus();
      if (status.expDate?.isAfter(covered.firstDate)) {
        // Strictly between the bounds: from the first day's midnight to the end of the last day.
        const aspects = await loadOriginPlanner(covered.firstDate.add(-1), calendarDayAfter(covered.endDate));
        planner = recalculatePlanner(inTimeOrder(aspects), true);
      }
      await buildDays(maps, planner, covered, status.aspectsPeriods);

      const settings = await loadNotificationSettings();
      startSchedule(tasks, settings, status);
    });
    await sendClearUpdates(flow, option);
  });
}

/** The per-day phases and signs of the downloaded year alone, local when the zone asks for it. */
function yearMaps(data: GeneralData): [DayMap<TempMoon>, DayMap<TempMoon>] {
  const copy = (events: Moon[]) => events.map((event) => new Moon(event.date, event.text));
  const toLocal = isTimezoneDiffers();
  return [proceedMoon(copy(data.phases), 'phases', toLocal), proceedMoon(copy(data.signs), 'signs', toLocal)];
}

/**
 * Gives `firstDate` the phase or sign in force at its start (the last event before it),
 * unless an event falls on that day: the days are computed from there on.
 */
function carryIn(map: DayMap<TempMoon>, events: Moon[], firstDate: DateTime): void {
  if (map.has(firstDate.dayKey)) return;
  const before = events.filter((event) => event.date.isBefore(firstDate)).at(-1);
  if (before) map.set(firstDate.dayKey, new TempMoon(null, before.text));
}

/** New bonus texts replace the stored ones once they are all downloaded. */
export function updateBonus(option: ClearOption = {}): Promise<void> {
  return runFlow('updateBonus', async (flow) => {
    log.info('updateBonus started');
    const accessToken = await loadAccessToken();
    const texts = await downloadCleanBonus(accessToken);
    await flow.turn(async (tasks) => {
      await replaceBonus(tasks, texts);
      await loadUserStatus();
      await updateBonusStatus(true);
    });
    await sendClearUpdates(flow, option);
    await new NotificationService().showLocalNotification(bonusLoadedId, appTitle, 'Загружен бонус');
  });
}

/** The year forecast; its errors are only logged. */
export function updateForecast(): Promise<void> {
  return runFlow('updateForecast', async (flow) => {
    try {
      const forecast = await downloadForecast();
      if (forecast === null) return;
      await flow.turn(async (tasks) => {
        tasks.start('saveForecast', () => saveForecast(forecast));
      });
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

/**
 * The server rebuilt the personal aspects. Everything is downloaded first; only then do the
 * stored aspects give way to the new ones, so a failed request keeps what the user had.
 */
export function rebootPlanner(option: ClearOption = {}): Promise<void> {
  return runFlow('rebootPlanner', async (flow) => {
    const accessToken = await loadAccessToken();
    const status = await downloadUserStatus(accessToken);
    const aspects = status.aspects ? await downloadAspects(status.aspectsPeriods ?? [], accessToken) : [];

    await flow.turn(async (tasks) => {
      await clearStoredAspects();
      const planner = status.aspects ? groupAndSaveAspects(tasks, aspects, isTimezoneDiffers()) : new Map();
      await applyAspects(planner);
      tasks.start('saveUserStatus', () => saveUserStatus(status));
      const settings = await loadNotificationSettings();
      if (status.aspects) await scheduleThenTell(settings, status);
      else startSchedule(tasks, settings, status);
    });
    await sendClearUpdates(flow, option);
  });
}

/** Every day and the box "origin_planner" lose their personal aspects. */
async function clearStoredAspects(): Promise<void> {
  await withLazyBox('origin_planner', (box) => box.clear());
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
}

/**
 * Every day computed again from the stored downloads, in the device's current zone. The
 * offset is stored last: a run cut short leaves the old one, and the next start runs it again.
 */
export function recalculateDays(): Promise<boolean> {
  return runFlow('recalculateDays', (flow) =>
    flow.turn(async (tasks) => {
      let planner: DayMap<Planner[]> = new Map();
      const status = await loadUserStatus();
      const data = await loadStoredGeneral();
      const maps = computeMaps(data, true);
      if (status.aspects) {
        planner = recalculatePlanner(inTimeOrder(await loadOriginPlanner()), true);
      }
      const range = dayRange(maps.phases, maps.signs);

      const days = await openDays();
      await days.clear();
      await buildDays(maps, planner, range, status.aspectsPeriods);
      await saveOffset(utcOffsetText());

      const settings = await loadNotificationSettings();
      startSchedule(tasks, settings, status);
      return true;
    }),
  );
}

/**
 * Hands the update check its flows; the composition root calls it once at start. The flows
 * of the update check tell the server nothing themselves: the check does, once every one
 * of them has succeeded.
 */
export function installUpdateHandlers(): void {
  setUpdateHandlers({
    updateBonus: () => updateBonus({ clear: false }),
    updatePlanner: (periods) => updatePlanner(periods, { clear: false }),
    updateHeader: (year) => updateHeader(year, { clear: false }),
    checkStarted: (flows) => {
      startFlow(() =>
        runFlow('clearUpdates', async (flow) => {
          const { session: owner } = flow;
          owner.openChecks += 1;
          const results = await Promise.allSettled(flows);
          owner.openChecks -= 1;
          // A failed flow stays announced, so the next check tries it again.
          owner.failedCheck = results.some((result) => result.status === 'rejected');
          await sendClearUpdates(flow, {});
        }),
      );
    },
  });
}
