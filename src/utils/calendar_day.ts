/**
 * The calendar day, in its three forms, and every conversion between them:
 * - `DateTime` at local 00:00 of the day;
 * - `DayKey`, the number yyyymmdd of a date-time's own calendar fields, the key of the
 *   computations' maps (a Map compares DateTime objects by identity);
 * - `DayText`, "dd.MM.yyyy", the key of the box "days" and the day part of the server's texts;
 * - `DayNumber`, days since 1 January 1970, for plain arithmetic on days without a zone.
 * No other module builds or splits a "dd.MM.yyyy" text by hand.
 */
import { AppConstants } from '../constants/app';
import { DateTime } from '../core/date_time';
import { formatDate, parseDate } from '../core/dates';

export type DayKey = number;

/** "dd.MM.yyyy" */
export type DayText = string;

/** Days since 1 January 1970 (negative before it), of the calendar day alone: no zone, no time. */
export type DayNumber = number;

const dayMs = 86_400_000;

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

/** The "dd.MM.yyyy" text of `dt`'s own calendar day. */
export function dayTextOf(dt: DateTime): DayText {
  return formatDate(dt, AppConstants.dateFormat);
}

export function dayTextOfKey(key: DayKey): DayText {
  return dayTextOf(dateOfDayKey(key));
}

/** Local 00:00 of the day the text names; a text of another form fails. */
export function dateOfDayText(text: DayText): DateTime {
  return parseDate(text, AppConstants.dateFormat);
}

export function dayKeyOfText(text: DayText): DayKey {
  return dateOfDayText(text).dayKey;
}

/** The number of the day the text names; a text of another form fails as `dateOfDayText` does. */
export function dayNumberOfText(text: DayText): DayNumber {
  return parseDate(text, AppConstants.dateFormat, { utc: true }).ms / dayMs;
}

/** The number of `dt`'s own calendar day. */
export function dayNumberOf(dt: DateTime): DayNumber {
  return DateTime.utc(dt.year, dt.month, dt.day).ms / dayMs;
}

export function dayTextOfNumber(day: DayNumber): DayText {
  return dayTextOf(DateTime.fromMillis(day * dayMs, true));
}

/** The local moment at the wall-clock `time` ("HH:mm") of the day. */
export function momentOnDay(day: DayText, time: string): DateTime {
  return parseDate(`${day} ${time}`, AppConstants.dateTimeFormat);
}

/** Local 00:00 of the day `days` calendar days after `day`'s own day (a wall-clock step, safe across DST). */
export function calendarDayAfter(day: DateTime, days = 1): DateTime {
  return DateTime.local(day.year, day.month, day.day + days);
}

/**
 * A net change of offset at least this large may skip or repeat a whole calendar day (a zone that
 * moved across the date line); between two moments with less, every calendar day exists once.
 */
const dayJumpMinutes = 12 * 60;

/**
 * The calendar days from `first`'s own day to `last`'s, both included and at least the first: each at
 * 00:00 of its day, with that day's fields. Reckoned on day numbers, the wall clock being asked only when
 * the offset moves by half a day or more between the two, where a day may be skipped.
 */
export function calendarDays(first: DateTime, last: DateTime): DateTime[] {
  const days: DateTime[] = [];
  if (Math.abs(last.timeZoneOffsetMinutes - first.timeZoneOffsetMinutes) < dayJumpMinutes) {
    const end = dayNumberOf(last);
    let day = dayNumberOf(first);
    do {
      days.push(DateTime.fromMillis(day * dayMs, true));
      day += 1;
    } while (day <= end);
    return days;
  }
  const lastKey = last.dayKey;
  for (let day = DateTime.local(first.year, first.month, first.day); ; ) {
    days.push(day);
    day = calendarDayAfter(day);
    if (day.dayKey > lastKey) return days;
  }
}

/** Splits "left - right" at the first " - "; a text without it is refused. */
export function splitPeriod(text: string): [string, string] {
  const at = text.indexOf(' - ');
  if (at < 0) throw new Error(`Invalid period text (no " - "): "${text}"`);
  return [text.slice(0, at), text.slice(at + 3)];
}
