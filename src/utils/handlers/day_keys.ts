import { DateTime } from '../date_time';

/**
 * A local calendar day as a map key: yyyymmdd of a date-time's own calendar fields.
 * Maps between the computations are keyed by this number, never by a DateTime
 * (a Map compares objects by identity).
 */
export type DayKey = number;

/** Values of the computations, one per local calendar day. */
export type DayMap<V> = Map<DayKey, V>;

/** The calendar day of `dt`'s own fields (the local ones after a conversion to local time). */
export function dayKeyOf(dt: DateTime): DayKey {
  return dt.dayKey;
}

/** Local 00:00 of the day. */
export function dateOfDayKey(key: DayKey): DateTime {
  return DateTime.fromDayKey(key);
}

/** Local 00:00 of the day `days` calendar days after `day`'s own day (a wall-clock step, safe across DST). */
export function calendarDayAfter(day: DateTime, days = 1): DateTime {
  return DateTime.local(day.year, day.month, day.day + days);
}

/** Splits "left - right" at the first " - "; a text without it is refused. */
export function splitPeriod(text: string): [string, string] {
  const at = text.indexOf(' - ');
  if (at < 0) throw new Error(`Invalid period text (no " - "): "${text}"`);
  return [text.slice(0, at), text.slice(at + 3)];
}
