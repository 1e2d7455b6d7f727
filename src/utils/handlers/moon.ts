/**
 * Moon phases and signs, no-course and retrograde periods spread over local calendar
 * days. The server's moments are UTC; they are shifted to the device's zone before the
 * day and the time of day are taken.
 */
import { AppConstants } from '../../constants/app';
import { DateTime } from '../../core/date_time';
import { formatDate, parseDate } from '../../core/dates';
import { log } from '../../core/log';
import { noCourseSeparator } from '../../models/day';
import type { Moon } from '../../models/moon';
import { TempMoon } from '../../models/temp_moon';
import { calendarDays, type DayKey, type DayMap, dateOfDayText, dayKeyOf, splitPeriod } from '../calendar_day';

export type MoonKind = 'phases' | 'signs';

const previousCode: Record<MoonKind, Record<string, string>> = {
  phases: { nb: 'ba', si: 'nb', i1: 'si', i2: 'i1', fu: 'i2', d3: 'fu', d4: 'd3', ba: 'd4' },
  signs: {
    ari: 'psc',
    tau: 'ari',
    gem: 'tau',
    cnc: 'gem',
    leo: 'cnc',
    vir: 'leo',
    lib: 'vir',
    sco: 'lib',
    sgr: 'sco',
    cap: 'sgr',
    aqr: 'cap',
    psc: 'aqr',
  },
};

/** How far around now the zone's offsets are looked at: the span the downloads cover. */
const offsetProbeMonths = { before: 24, after: 36 };

/**
 * Whether the server's UTC moments need shifting into the device's zone: true unless
 * the zone is at offset 0 all through the span of the data. Today's offset alone is not
 * enough: London, Lisbon and Dublin are at 0 in winter but not on summer days. Read
 * afresh at every call.
 */
export function isTimezoneDiffers(): boolean {
  const now = DateTime.now();
  if (now.timeZoneOffsetMinutes !== 0) return true;
  for (let m = -offsetProbeMonths.before; m <= offsetProbeMonths.after; m++) {
    // The 15th at noon: clear of any change of offset at the turn of a month.
    if (DateTime.local(now.year, now.month + m, 15, 12).timeZoneOffsetMinutes !== 0) return true;
  }
  return false;
}

/** The earlier of two moments; the first on a tie. */
export function getFirstDate(a: DateTime, b: DateTime): DateTime {
  return a.ms <= b.ms ? a : b;
}

/** The phase or sign before `code` in its cycle; "" for an unknown kind or code. */
export function getPrevMoon(moonKind: string, code: string): string {
  const table = Object.hasOwn(previousCode, moonKind) ? previousCode[moonKind as MoonKind] : undefined;
  return table && Object.hasOwn(table, code) ? table[code] : '';
}

/** Days from `first` to `last`, both included. */
export interface DayRange {
  first: DayKey;
  last: DayKey;
}

const within = (day: DayKey, only?: DayRange) => !only || (day >= only.first && day <= only.last);

/**
 * Day → phase (or sign) that begins that day with its time. The 1st of the first
 * event's month gets the code in force before it (time null). With `toLocal` the
 * events' dates are converted to local time in place (all of them). With `only`, the days
 * of the range come out the same and the others may be missing.
 */
export function proceedMoon(list: Moon[], moonKind: MoonKind, toLocal: boolean, only?: DayRange): DayMap<TempMoon> {
  log.info('proceedMoon started');
  if (toLocal) {
    for (const event of list) event.date = event.date.toLocal();
  }
  const map: DayMap<TempMoon> = new Map();
  list.forEach((event, index) => {
    const day = dayKeyOf(event.date);
    if (index === 0) {
      const first = DateTime.local(event.date.year, event.date.month, 1).dayKey;
      if (first < day && within(first, only)) map.set(first, new TempMoon(null, getPrevMoon(moonKind, event.text)));
    }
    if (within(day, only)) map.set(day, new TempMoon(formatDate(event.date, AppConstants.timeFormat), event.text));
  });
  log.info('proceedMoon finished');
  return map;
}

/**
 * Day → its no-course time, "HH:mm - HH:mm". Every calendar day a period covers gets
 * its part: the first "… - 23:59", the days between "00:00 - 23:59", the last
 * "00:00 - …". Periods sharing a day are all kept, in start order, joined by ", ".
 * With `only`, periods with no day in it are read (a bad text still fails) but not spread:
 * the days of the range come out the same, and the others may be missing.
 */
export function proceedNoCourse(list: string[], toLocal: boolean, only?: DayRange): DayMap<string> {
  log.info('proceedNoCourse started');
  const parts: DayMap<Set<string>> = new Map();
  const add = (day: DayKey, part: string) => {
    const set = parts.get(day);
    if (set) set.add(part);
    else parts.set(day, new Set([part]));
  };
  for (const text of list) {
    const [left, right] = splitPeriod(text);
    let start = parseDate(left, AppConstants.dateTimeFormat, { utc: true });
    let end = parseDate(right, AppConstants.dateTimeFormat, { utc: true });
    if (toLocal) {
      start = start.toLocal();
      end = end.toLocal();
    }
    const startDay = dayKeyOf(start);
    const endDay = dayKeyOf(end);
    if (only && (endDay < only.first || startDay > only.last)) continue;
    const a = formatDate(start, AppConstants.timeFormat);
    const b = formatDate(end, AppConstants.timeFormat);
    if (startDay === endDay) {
      add(startDay, `${a} - ${b}`);
      continue;
    }
    add(startDay, `${a} - 23:59`);
    const days = calendarDays(start, end);
    for (let i = 1; i < days.length - 1; i++) add(days[i].dayKey, '00:00 - 23:59');
    add(endDay, `00:00 - ${b}`);
  }
  const map: DayMap<string> = new Map();
  // "HH:mm" texts sort as times.
  for (const [day, set] of parts) map.set(day, [...set].sort().join(noCourseSeparator));
  log.info('proceedNoCourse finished');
  return map;
}

/** Day → "dd.MM - dd.MM" of the retrograde period covering it, first and last day inclusive. */
export function proceedRetrogradePlanet(list: string[]): DayMap<string> {
  log.info('proceedRetrogradePlanet started');
  const map: DayMap<string> = new Map();
  for (const text of list) {
    const [left, right] = splitPeriod(text);
    if (left.length < 5 || right.length < 5) throw new Error(`Invalid retrograde period: "${text}"`);
    const display = `${left.slice(0, 5)} - ${right.slice(0, 5)}`;
    const from = dateOfDayText(left);
    const to = dateOfDayText(right);
    for (const day of calendarDays(from, to)) map.set(day.dayKey, display);
    map.set(to.dayKey, display);
  }
  log.info('proceedRetrogradePlanet finished');
  return map;
}
