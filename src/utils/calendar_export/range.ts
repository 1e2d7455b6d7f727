/** The days an export covers: the chosen range cut to the days that are stored. */

import { DateTime } from '../../core/date_time';
import { calendarDayAfter, type DayKey } from '../calendar_day';
import type { ExportRange } from './choices';

/** Local calendar days, both ends included. */
export interface DaySpan {
  first: DayKey;
  last: DayKey;
}

export interface ExportWindow extends DaySpan {
  /** Local 00:00 of the first day. */
  fromMs: number;
  /** Local 00:00 of the day after the last day (exclusive). */
  toMs: number;
  /** Set when the chosen range runs past the stored days: the last stored day. */
  storedUntil: DayKey | null;
}

/** The same day of the month `months` later; a day the month lacks becomes its last day (31 January → 28 February). */
export function monthsLater(day: DateTime, months: number): DateTime {
  const target = DateTime.local(day.year, day.month + months, 1);
  const monthLength = DateTime.local(target.year, target.month + 1, 0).day;
  return DateTime.local(target.year, target.month, Math.min(day.day, monthLength));
}

/** From today for one or three months (the day a month later not included), or every stored day. */
export function requestedSpan(range: ExportRange, now: DateTime, stored: DaySpan): DaySpan {
  if (range === 'all') return stored;
  const today = now.toLocal().startOfDay();
  const end = monthsLater(today, range === 'month' ? 1 : 3);
  return { first: today.dayKey, last: calendarDayAfter(end, -1).dayKey };
}

/** Null when no stored day lies in the chosen range. */
export function exportWindow(range: ExportRange, now: DateTime, stored: DaySpan | null): ExportWindow | null {
  if (stored === null) return null;
  const wanted = requestedSpan(range, now, stored);
  const first = Math.max(wanted.first, stored.first);
  const last = Math.min(wanted.last, stored.last);
  if (first > last) return null;
  return {
    first,
    last,
    fromMs: DateTime.fromDayKey(first).ms,
    toMs: calendarDayAfter(DateTime.fromDayKey(last)).ms,
    storedUntil: wanted.last > stored.last ? stored.last : null,
  };
}
