// The day tab's first day, read as soon as "days" is open: a read the tab starts itself waits behind
// the building of the whole screen on a busy start-up. Any finished change of the days drops it.
import type { DateTime } from '../core/date_time';
import type { AppDay } from '../models/day';
import { dayTextOf } from '../utils/calendar_day';
import { loadDay } from '../utils/db';

let early: { key: string; day: Promise<AppDay> } | null = null;

/** Starts reading the day of `date` for the day tab that is about to be shown. */
export function readDayEarly(date: DateTime): void {
  const day = loadDay(date);
  // A failure reaches the tab that takes the read; one never taken is dropped quietly.
  day.catch(() => {});
  early = { key: dayTextOf(date), day };
}

export function dropEarlyDay(): void {
  early = null;
}

/** The early read if it is of the day of `date`; taken once, whatever the day asked. */
export function takeEarlyDay(date: DateTime): Promise<AppDay> | null {
  const taken = early;
  early = null;
  return taken !== null && taken.key === dayTextOf(date) ? taken.day : null;
}
