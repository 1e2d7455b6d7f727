/** The steps the flows share: downloads, raw-list saves, the day computations. */

import { DateTime } from '../../core/date_time';
import { errorMessage, log } from '../../core/log';
import type { Planner } from '../../models/planner';
import type { Settings } from '../../models/settings';
import type { TempMoon } from '../../models/temp_moon';
import type { UserStatus } from '../../models/user_status';
import type { StartedTasks } from '../async/started_tasks';
import { type DayMap, dateOfDayKey } from '../calendar_day';
import {
  clearBonus,
  loadOriginMoon,
  loadOriginNoCourse,
  loadOriginRetrogradePlanet,
  mergeOriginMoon,
  mergeOriginNoCourse,
  mergeOriginRetrogradePlanet,
  saveBonus,
  saveOriginMoon,
  saveOriginNoCourse,
  saveOriginRetrogradePlanet,
  savePlanner,
  withOriginLastOpen,
} from '../db';
import { proceedDays } from '../handlers/days';
import { getFirstDate, proceedMoon, proceedNoCourse, proceedRetrogradePlanet } from '../handlers/moon';
import { formPlannerPeriods, recalculatePlanner } from '../handlers/planner';
import { downloadBonus, downloadPlanner } from '../http_service';
import { scheduleNotifications } from '../notifications/schedule';
import { NotificationService } from '../notifications/service';
import type { GeneralData } from './first_requests';

export { downloadGeneral, type GeneralData } from './first_requests';

export const appTitle = 'Lunoris';
const plannerLoadedId = 1;
export const bonusLoadedId = 0;
export const forecastLoadedId = 1;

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

export interface GeneralMaps {
  phases: DayMap<TempMoon>;
  signs: DayMap<TempMoon>;
  noCourse: DayMap<string>;
  mercury: DayMap<string>;
  venus: DayMap<string>;
}

/**
 * Starts the five raw-list saves in their order. With `replace` the appended lists are
 * emptied first, so that a repeated first download does not store them twice.
 */
export function startRawSaves(tasks: StartedTasks, data: GeneralData, replace: boolean): void {
  tasks.start('saveOriginMoon', () => saveOriginMoon(data.phases, 'phases'));
  tasks.start('saveOriginMoon', () => saveOriginMoon(data.signs, 'signs'));
  tasks.start('saveOriginNoCourse', () => saveOriginNoCourse(data.noCourse, { replace }));
  tasks.start('saveOriginRetrogradePlanet', () => saveOriginRetrogradePlanet(data.mercury, 'mercury', { replace }));
  tasks.start('saveOriginRetrogradePlanet', () => saveOriginRetrogradePlanet(data.venus, 'venus', { replace }));
}

/** With `range`, the days are right within it only (the days computed then). */
export function computeMaps(
  data: GeneralData,
  toLocal: boolean,
  range?: { firstDate: DateTime; endDate: DateTime },
): GeneralMaps {
  const only = range && { first: range.firstDate.dayKey, last: range.endDate.dayKey };
  return {
    phases: proceedMoon(data.phases, 'phases', toLocal, only),
    signs: proceedMoon(data.signs, 'signs', toLocal, only),
    noCourse: proceedNoCourse(data.noCourse, toLocal, only),
    mercury: proceedRetrogradePlanet(data.mercury),
    venus: proceedRetrogradePlanet(data.venus),
  };
}

export function buildDays(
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

/**
 * Stored moments come back in key order ("dd.MM.yyyy HH:mm" texts sort by day of month
 * first); the computations take the first event and the later of two as the download has them.
 */
export function inTimeOrder<T extends { date: DateTime }>(records: T[]): T[] {
  return records.sort((a, b) => a.date.ms - b.date.ms);
}

/** The bonus texts, cleaned; nothing is stored yet. */
export async function downloadCleanBonus(accessToken: string): Promise<string[]> {
  return (await downloadBonus(accessToken)).map(cleanBonusText);
}

/** Cleared only once the new texts are here: a failed download keeps the old ones. */
export async function replaceBonus(tasks: StartedTasks, texts: string[]): Promise<void> {
  await clearBonus();
  tasks.start('saveBonus', () => saveBonus(texts));
}

/** Every chunk of the periods' aspects; nothing is stored until all of them are here. */
export async function downloadAspects(periods: string[], accessToken: string): Promise<Planner[]> {
  log.info('proceedPlanner started');
  // All chunks at once; the records keep the chunks' order.
  const chunks = await Promise.all(formPlannerPeriods(periods).map((chunk) => downloadPlanner(accessToken, chunk)));
  return chunks.flat();
}

/**
 * Groups the downloaded aspects by local day and starts storing them. Grouped first, so
 * the store writes the converted records (local dates, words, time).
 */
export function groupAndSaveAspects(tasks: StartedTasks, records: Planner[], toLocal: boolean): DayMap<Planner[]> {
  const map = recalculatePlanner(records, toLocal);
  tasks.start('savePlanner', () => savePlanner(records));
  log.info('proceedPlanner finished');
  return map;
}

/** The stored raw lists, the moon events in time order as a download has them. */
export async function loadStoredGeneral(): Promise<GeneralData> {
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
 * (a year downloaded again adds nothing). Waited for; gives everything now stored, the moon
 * events in time order, as `loadStoredGeneral` would read it back.
 */
export function mergeRawLists(data: GeneralData): Promise<GeneralData> {
  return withOriginLastOpen(async () => ({
    phases: await mergeOriginMoon(data.phases, 'phases'),
    signs: await mergeOriginMoon(data.signs, 'signs'),
    noCourse: await mergeOriginNoCourse(data.noCourse),
    mercury: await mergeOriginRetrogradePlanet(data.mercury, 'mercury'),
    venus: await mergeOriginRetrogradePlanet(data.venus, 'venus'),
  }));
}

/** The new plan begins by removing every notification on the device, so the message comes after it. */
export async function scheduleThenTell(settings: Settings, status: UserStatus): Promise<void> {
  await scheduleNotifications({ settings, userStatus: status }).catch((error: unknown) =>
    log.error(`scheduleNotifications failed: ${errorMessage(error)}`),
  );
  await new NotificationService().showLocalNotification(plannerLoadedId, appTitle, 'Загружен планер');
}
