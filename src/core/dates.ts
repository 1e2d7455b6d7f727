/**
 * Date texts: the numeric patterns of keys and of the server's moments, the Russian
 * display texts, time-of-day conversions of the settings screen and the UTC offset text.
 */
import { DateTime } from './date_time';

type Field = 'year' | 'month' | 'day' | 'hour' | 'minute';

interface FieldToken {
  field: Field;
  width: number;
}

type Token = FieldToken | string;

const fieldTokens: Record<string, FieldToken> = {
  yyyy: { field: 'year', width: 4 },
  MM: { field: 'month', width: 2 },
  dd: { field: 'day', width: 2 },
  HH: { field: 'hour', width: 2 },
  mm: { field: 'minute', width: 2 },
};

/** The patterns of the server's days and moments and of a time of day. */
const dayPattern = 'dd.MM.yyyy';
const momentPattern = 'dd.MM.yyyy HH:mm';
const timePattern = 'HH:mm';

const compiled = new Map<string, Token[]>();

/** Splits a numeric pattern once into fields and literal separators; the result is reused. */
function tokens(pattern: string): Token[] {
  const known = compiled.get(pattern);
  if (known) return known;
  const out: Token[] = [];
  let i = 0;
  while (i < pattern.length) {
    const name = Object.keys(fieldTokens).find((t) => pattern.startsWith(t, i));
    if (name) {
      out.push(fieldTokens[name]);
      i += name.length;
    } else if (/[A-Za-z]/.test(pattern[i])) {
      throw new Error(`Unsupported date pattern: "${pattern}"`);
    } else {
      out.push(pattern[i]);
      i += 1;
    }
  }
  compiled.set(pattern, out);
  return out;
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Proleptic Gregorian, as `Date` counts. */
function daysInMonth(year: number, month: number): number {
  if (month !== 2) return monthLengths[month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** The number written by `width` ASCII digits at `pos`; -1 when any of them is missing or not a digit. */
function digitsAt(text: string, pos: number, width: number): number {
  if (pos + width > text.length) return -1;
  let value = 0;
  for (let i = pos; i < pos + width; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function unreadable(text: string, pattern: string, why: string): Error {
  return new Error(`Cannot read "${text}" as "${pattern}": ${why}`);
}

/**
 * The two shapes every server moment and day comes in, read at their fixed places: the general
 * reader's loop over the pattern cost more than the rest of mapping an answer. Null for any text
 * it does not take as it is; the general reader then reads it or gives the error.
 */
function readServerShape(text: string, withTime: boolean, utc: boolean | undefined): DateTime | null {
  if (text.charCodeAt(2) !== 46 || text.charCodeAt(5) !== 46) return null;
  const day = digitsAt(text, 0, 2);
  const month = digitsAt(text, 3, 2);
  const year = digitsAt(text, 6, 4);
  let hour = 0;
  let minute = 0;
  if (withTime) {
    if (text.charCodeAt(10) !== 32 || text.charCodeAt(13) !== 58) return null;
    hour = digitsAt(text, 11, 2);
    minute = digitsAt(text, 14, 2);
  }
  if (day < 0 || month < 0 || year < 0 || hour < 0 || minute < 0) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59) return null;
  return utc ? DateTime.utc(year, month, day, hour, minute) : DateTime.local(year, month, day, hour, minute);
}

/**
 * Reads the pattern's fields from the start of `text` and ignores what follows the last
 * one. Values that would roll over (month 13, 31 April, hour 24) are errors.
 */
export function parseDate(text: string, pattern: string, options: { utc?: boolean } = {}): DateTime {
  if (pattern === dayPattern || pattern === momentPattern) {
    const read = readServerShape(text, pattern === momentPattern, options.utc);
    if (read) return read;
  }
  return parseByPattern(text, pattern, options.utc);
}

/** `parseDate` through the pattern's tokens, whatever the pattern: the reader of every other shape. */
export function parseByPattern(text: string, pattern: string, utc: boolean | undefined): DateTime {
  let year = 1970;
  let month = 1;
  let day = 1;
  let hour = 0;
  let minute = 0;
  let pos = 0;
  for (const token of tokens(pattern)) {
    if (typeof token === 'string') {
      if (text[pos] !== token) throw unreadable(text, pattern, `expected "${token}" at position ${pos}`);
      pos += 1;
      continue;
    }
    const value = digitsAt(text, pos, token.width);
    if (value < 0) throw unreadable(text, pattern, `expected ${token.width} digits at position ${pos}`);
    if (token.field === 'year') year = value;
    else if (token.field === 'month') month = value;
    else if (token.field === 'day') day = value;
    else if (token.field === 'hour') hour = value;
    else minute = value;
    pos += token.width;
  }
  if (month < 1 || month > 12) throw unreadable(text, pattern, `no month ${month}`);
  if (day < 1 || day > daysInMonth(year, month))
    throw unreadable(text, pattern, `no day ${day} in month ${month} of ${year}`);
  if (hour > 23) throw unreadable(text, pattern, `no hour ${hour}`);
  if (minute > 59) throw unreadable(text, pattern, `no minute ${minute}`);
  return utc ? DateTime.utc(year, month, day, hour, minute) : DateTime.local(year, month, day, hour, minute);
}

/** Read by name, not `dt[field]`: each getter's call site then stays of one kind. */
function fieldOf(dt: DateTime, field: Field): number {
  switch (field) {
    case 'year':
      return dt.year;
    case 'month':
      return dt.month;
    case 'day':
      return dt.day;
    case 'hour':
      return dt.hour;
    case 'minute':
      return dt.minute;
  }
}

function padded(value: number, width: number): string {
  if (width === 2 && value >= 0 && value < 10) return `0${value}`;
  const text = String(value);
  return text.length >= width ? text : text.padStart(width, '0');
}

/** Writes a numeric pattern from the date-time's own fields (UTC fields for a UTC date-time). */
export function formatDate(dt: DateTime, pattern: string): string {
  // The times of every event and the key of every day: written without the loop over the pattern.
  if (pattern === timePattern) return `${padded(dt.hour, 2)}:${padded(dt.minute, 2)}`;
  if (pattern === dayPattern) return `${padded(dt.day, 2)}.${padded(dt.month, 2)}.${padded(dt.year, 4)}`;
  return formatByPattern(dt, pattern);
}

/** `formatDate` through the pattern's tokens, whatever the pattern. */
export function formatByPattern(dt: DateTime, pattern: string): string {
  let out = '';
  for (const token of tokens(pattern)) {
    out += typeof token === 'string' ? token : padded(fieldOf(dt, token.field), token.width);
  }
  return out;
}

// The Russian words of the day texts, written out: a locale library in the first screen's script cost more
// to load than these few tables.
/** Genitive month names, index 0 = January. */
const monthsGenitive = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;
/** Weekday names and their two-letter forms, index 0 = Sunday. */
const weekdayNames = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'] as const;
const weekdaysShort = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'] as const;

/** The weekday (0 = Sunday) of the date-time's own calendar day. */
function weekdayOf(dt: DateTime): number {
  return new Date(Date.UTC(dt.year, dt.month - 1, dt.day)).getUTCDay();
}

/** "мая": the genitive month name. */
export function stringMonthFromDateTime(date: DateTime): string {
  return monthsGenitive[date.month - 1];
}

/** "5 января" of Unix seconds, as a local date. */
export function stringDateFromTS(seconds: number): string {
  const date = DateTime.fromMillis(seconds * 1000);
  return `${date.day} ${monthsGenitive[date.month - 1]}`;
}

/** "5 января, пт". */
export function stringDateFromDateTime(date: DateTime): string {
  return `${date.day} ${monthsGenitive[date.month - 1]}, ${weekdaysShort[weekdayOf(date)]}`;
}

/** "5 января пятница": the heading of a stored day (one per day of every computation: built from tables). */
export function dayTitleFromDateTime(date: DateTime): string {
  return `${date.day} ${monthsGenitive[date.month - 1]} ${weekdayNames[date.weekday % 7]}`;
}

/** "14:05". */
export function stringTimeFromDateTime(date: DateTime): string {
  return formatDate(date, 'HH:mm');
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

function checkTimeOfDay(time: TimeOfDay): void {
  const ok =
    Number.isInteger(time.hour) &&
    Number.isInteger(time.minute) &&
    time.hour >= 0 &&
    time.hour <= 23 &&
    time.minute >= 0 &&
    time.minute <= 59;
  if (!ok) throw new Error(`Invalid time of day: ${time.hour}:${time.minute}`);
}

const two = (n: number) => String(n).padStart(2, '0');

export const TimeOfDayConverter = {
  /** "1:00", "0:30": the lead time of reminders. */
  timeGap(time: TimeOfDay): string {
    checkTimeOfDay(time);
    return `${time.hour}:${two(time.minute)}`;
  },
  /** "09:00": the ends of the quiet hours. */
  to24hours(time: TimeOfDay): string {
    checkTimeOfDay(time);
    return `${two(time.hour)}:${two(time.minute)}`;
  },
};

/** The device's UTC offset at `dt` (now by default) as a duration text: "3:00:00.000000", "-4:00:00.000000". */
export function utcOffsetText(dt: DateTime = DateTime.now()): string {
  const offset = dt.toLocal().timeZoneOffsetMinutes;
  const abs = Math.abs(offset);
  return `${offset < 0 ? '-' : ''}${Math.floor(abs / 60)}:${two(abs % 60)}:00.000000`;
}
