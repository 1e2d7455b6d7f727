/**
 * The owner of the box "days": one lazy box, open for the whole run. Every reader and
 * writer of stored days goes through here.
 */

import type { DateTime } from '../../core/date_time';
import { AppDay } from '../../models/day';
import type { MonthItem } from '../../models/month_item';
import { type LazyBox, store } from '../../store';
import { dateOfDayText, dayTextOf } from '../calendar_day';
import { generateMonthDaysList } from '../handlers/month_days';
import { boxes } from './boxes';
import { missing, requireRecord } from './reads';

const DAYS = boxes.days.name;

/** The open box, or opens it (also waiting for a close under way to finish); it then stays open. */
export function openDays(): Promise<LazyBox<AppDay>> {
  return store.openLazy<AppDay>(DAYS);
}

/** The box if it is stored (opened, and then it stays open), or null, creating nothing. */
export function openExistingDays(): Promise<LazyBox<AppDay> | null> {
  return store.openExistingLazy<AppDay>(DAYS);
}

/** Every key of the box in the store's order (not calendar order). */
export async function listStoredDayKeys(): Promise<string[]> {
  const box = await openDays();
  return box.keys.map((key) => String(key));
}

/** The stored day, or null when none is stored under the key. */
export async function readStoredDay(key: string): Promise<AppDay | null> {
  const box = await openDays();
  const value: unknown = await box.get(key);
  if (value === null) return null;
  return requireRecord(value, AppDay, DAYS, key);
}

/** The stored days of the keys, in their order (null where none is stored), read in one call to the box. */
export async function readStoredDays(keys: readonly string[]): Promise<(AppDay | null)[]> {
  const box = await openDays();
  const values: unknown[] = await box.getMany(keys);
  return values.map((value, i) => (value === null ? null : requireRecord(value, AppDay, DAYS, keys[i])));
}

/** Stores the days in one write. */
export async function writeDays(days: readonly (readonly [string, AppDay])[]): Promise<void> {
  await (await openDays()).putAll(days);
}

/** Makes the written days durable; the box stays open (the screens read it meanwhile). */
export async function flushDays(): Promise<void> {
  await (await openDays()).flush();
}

/** Removes every stored day. */
export async function clearDays(): Promise<void> {
  await (await openDays()).clear();
}

/** The stored day, or the placeholder of a day not computed yet (not stored). */
export async function loadDay(date: DateTime): Promise<AppDay> {
  const box = await openDays();
  const key = dayTextOf(date);
  if (!box.containsKey(key)) return new AppDay(false, 'false', 'false', 'false');
  return requireRecord(await box.get(key), AppDay, DAYS, key);
}

/** The month's cells with their moon phases; empty when any day of the month is not stored. */
export async function loadMonth(date: DateTime): Promise<(MonthItem | null)[]> {
  const box = await openDays();
  const cells = generateMonthDaysList(date);
  if (!cells.every((cell) => cell === null || box.containsKey(cell.date))) return [];
  for (const cell of cells) {
    if (cell) cell.moonPhase = requireRecord(await box.get(cell.date), AppDay, DAYS, cell.date).moonPhase;
  }
  return cells;
}

/** The first and the last stored day (local 00:00), for readers of many days at once; null when none is stored. */
export async function loadStoredDaySpan(): Promise<{ first: DateTime; last: DateTime } | null> {
  const box = await openDays();
  let first: DateTime | null = null;
  let last: DateTime | null = null;
  for (const key of box.keys) {
    if (typeof key !== 'string') throw missing(DAYS, key, 'day key');
    const day = dateOfDayText(key);
    if (first === null || day.isBefore(first)) first = day;
    if (last === null || day.isAfter(last)) last = day;
  }
  return first !== null && last !== null ? { first, last } : null;
}
