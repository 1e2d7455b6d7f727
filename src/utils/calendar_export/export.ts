/** The calendar export: stored records → events of the chosen range → an iCalendar file for the user. */

import { DateTime } from '../../core/date_time';
import { log } from '../../core/log';
import { getFileExport } from '../../platform/file_export';
import type { DayKey } from '../calendar_day';
import {
  loadOriginMoon,
  loadOriginNoCourse,
  loadOriginPlanner,
  loadOriginRetrogradePlanet,
  loadStoredDaySpan,
  loadUserStatus,
} from '../db';
import { calendarBytes } from './calendar';
import { calendarFileName, calendarMimeType } from './calendar_file';
import type { ExportChoice, ExportKind } from './choices';
import { collectEvents, type StoredSky } from './events';
import { deliveredMessage, noKindChosenMessage, nothingStoredMessage } from './messages';
import { type DaySpan, exportWindow } from './range';

export type ExportOutcome =
  | { delivered: false; message: string }
  | { delivered: true; eventCount: number; storedUntil: DayKey | null; message: string };

async function when<T>(chosen: boolean, load: () => Promise<T[]>): Promise<T[]> {
  return chosen ? load() : [];
}

/** Reads only the chosen kinds; the personal transits only while the user has personal access. */
export async function readStoredSky(kinds: readonly ExportKind[]): Promise<StoredSky> {
  const has = (kind: ExportKind) => kinds.includes(kind);
  const status = has('personal') ? await loadUserStatus() : null;
  const personalPeriods = status?.aspects ? status.aspectsPeriods : null;
  const personal = personalPeriods !== null;
  return {
    phases: await when(has('phases'), () => loadOriginMoon('phases')),
    signs: await when(has('signs'), () => loadOriginMoon('signs')),
    noCourse: await when(has('noCourse'), loadOriginNoCourse),
    retroMercury: await when(has('retroMercury'), () => loadOriginRetrogradePlanet('mercury')),
    retroVenus: await when(has('retroVenus'), () => loadOriginRetrogradePlanet('venus')),
    planner: await when(personal, () => loadOriginPlanner()),
    personalPeriods,
  };
}

async function storedDays(): Promise<DaySpan | null> {
  const span = await loadStoredDaySpan();
  return span && { first: span.first.dayKey, last: span.last.dayKey };
}

/**
 * Builds the file and hands it to the user. Nothing stored for the range gives a message and
 * no file; a range past the stored days gives what is stored and names the last stored day.
 */
export async function exportCalendar(choice: ExportChoice, now: DateTime = DateTime.now()): Promise<ExportOutcome> {
  log.info('exportCalendar started');
  try {
    return await buildAndDeliver(choice, now);
  } finally {
    log.info('exportCalendar finished');
  }
}

async function buildAndDeliver(choice: ExportChoice, now: DateTime): Promise<ExportOutcome> {
  if (choice.kinds.length === 0) return { delivered: false, message: noKindChosenMessage };
  const window = exportWindow(choice.range, now, await storedDays());
  if (window === null) return { delivered: false, message: nothingStoredMessage };
  const events = collectEvents(await readStoredSky(choice.kinds), window);
  if (events.length === 0) return { delivered: false, message: nothingStoredMessage };
  const bytes = calendarBytes(events, now.ms);
  await getFileExport().deliver({ name: calendarFileName, mimeType: calendarMimeType, bytes });
  return {
    delivered: true,
    eventCount: events.length,
    storedUntil: window.storedUntil,
    message: deliveredMessage(events.length, window.storedUntil),
  };
}
