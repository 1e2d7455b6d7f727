/** The partial reloads the server asks for (update check, push messages). */

import type { DateTime } from '../../core/date_time';
import { log } from '../../core/log';
import type { AppDay } from '../../models/day';
import { Moon } from '../../models/moon';
import type { Planner } from '../../models/planner';
import { TempMoon } from '../../models/temp_moon';
import { calendarDayAfter, type DayMap, dayTextOfKey } from '../calendar_day';
import {
  clearOriginPlanner,
  flushDays,
  listStoredDayKeys,
  loadAccessToken,
  loadNotificationSettings,
  loadOriginPlanner,
  loadUserStatus,
  readStoredDay,
  saveForecast,
  saveUserStatus,
  updateAspectsStatus,
  updateBonusStatus,
  writeDays,
} from '../db';
import { isTimezoneDiffers, proceedMoon } from '../handlers/moon';
import { mergeDayAspects, recalculatePlanner } from '../handlers/planner';
import { downloadForecast, downloadUserStatus } from '../http_service';
import { NotificationService } from '../notifications/service';
import { type ClearOption, planWhenFlowsEnd, runFlow, sendClearUpdates } from './queue';
import {
  appTitle,
  bonusLoadedId,
  buildDays,
  computeMaps,
  dayRange,
  downloadAspects,
  downloadCleanBonus,
  downloadGeneral,
  forecastLoadedId,
  type GeneralData,
  groupAndSaveAspects,
  inTimeOrder,
  mergeRawLists,
  replaceBonus,
  scheduleThenTell,
} from './steps';

/**
 * The stored days of the map's dates get its aspects, merged with those they hold (a download's
 * UTC period may cover a local day only in part); days not stored are skipped. One write.
 */
async function applyAspects(planner: DayMap<Planner[]>): Promise<void> {
  const changed: [string, AppDay][] = [];
  for (const [day, list] of planner) {
    const key = dayTextOfKey(day);
    const stored = await readStoredDay(key);
    if (stored === null) continue;
    stored.isPersonalDay = true;
    stored.listPlanner = mergeDayAspects(stored.listPlanner, list);
    changed.push([key, stored]);
  }
  await writeDays(changed);
  await flushDays();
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
    await sendClearUpdates(flow, option, accessToken);
  });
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

    await flow.turn(async () => {
      // The year's own events fix the days it covers (a year without phases fails here, before any write).
      const covered = dayRange(...yearMaps(data));
      const stored = await mergeRawLists(data);
      const maps = computeMaps(stored, true, covered);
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
      planWhenFlowsEnd(flow);
    });
    await sendClearUpdates(flow, option, accessToken);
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
    await sendClearUpdates(flow, option, accessToken);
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
      if (status.aspects) await scheduleThenTell(await loadNotificationSettings(), status);
      else planWhenFlowsEnd(flow);
    });
    await sendClearUpdates(flow, option, accessToken);
  });
}

/** Every day and the box "origin_planner" lose their personal aspects. */
async function clearStoredAspects(): Promise<void> {
  await clearOriginPlanner();
  const cleared: [string, AppDay][] = [];
  for (const key of await listStoredDayKeys()) {
    const day = await readStoredDay(key);
    if (day === null) continue;
    day.listPlanner = null;
    day.isPersonalDay = false;
    cleared.push([key, day]);
  }
  await writeDays(cleared);
  // Kept open (flushed, not closed): the screens read the box while this runs.
  await flushDays();
}
