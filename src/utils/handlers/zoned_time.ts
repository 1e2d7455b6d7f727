/**
 * Binding an instant to a named time zone with the platform's zone database (Intl),
 * for the reminders handed to the device.
 */

import type { DateTime } from '../../core/date_time';
import type { ZonedMoment } from '../../platform/local_notifications';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  const known = formatters.get(zone);
  if (known) return known;
  let made: Intl.DateTimeFormat;
  try {
    made = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  } catch {
    throw new Error(`Unknown time zone: "${zone}"`);
  }
  formatters.set(zone, made);
  return made;
}

/** The device's zone name, e.g. "Europe/Moscow"; checked against the zone database. */
export function deviceTimeZone(): string {
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!zone) throw new Error('The device reports no time zone');
  formatterOf(zone);
  return zone;
}

/** Two digits of a field that is never negative. */
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The number of the ASCII digits from `from` to `to` (not included); -1 when any is not a digit. */
function digits(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * Year, month, day, hour, minute and second of "MM/DD/YYYY, HH:mm:ss" (a year of one digit or
 * more), the formatter's text in the usual case; null for any other text.
 */
function usualFields(text: string): number[] | null {
  const comma = text.indexOf(',', 6);
  if (comma < 7 || text.length !== comma + 10) return null;
  const at = (i: number, c: string) => text[i] === c;
  if (!at(2, '/') || !at(5, '/') || !at(comma + 1, ' ') || !at(comma + 4, ':') || !at(comma + 7, ':')) return null;
  const fields = [
    digits(text, 6, comma),
    digits(text, 0, 2),
    digits(text, 3, 5),
    digits(text, comma + 2, comma + 4),
    digits(text, comma + 5, comma + 7),
    digits(text, comma + 8, comma + 10),
  ];
  return fields.includes(-1) ? null : fields;
}

/** Year, month, day, hour, minute and second of the instant's wall clock in the formatter's zone. */
function wallClock(formatter: Intl.DateTimeFormat, date: Date): number[] {
  // The text form costs a third of the parts form; the parts remain for any other text (eras, say).
  const usual = usualFields(formatter.format(date));
  if (usual) return usual;
  const parts = formatter.formatToParts(date);
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return [field('year'), field('month'), field('day'), field('hour'), field('minute'), field('second')];
}

/** `Date.UTC` of the fields, also for years 0–99 (which `Date.UTC` reads as 1900–1999). */
function utcMillis(fields: number[], millisecond: number): number {
  const [year, month, day, hour, minute, second] = fields;
  if (year >= 100) return Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, millisecond);
  return d.getTime();
}

/** The same instant as wall-clock time in `zone`, with the zone's offset at that instant. */
export function bindToZone(dt: DateTime, zone: string): ZonedMoment {
  const wall = wallClock(formatterOf(zone), new Date(dt.ms));
  const [year, month, day, hour, minute, second] = wall;
  const millisecond = ((dt.ms % 1000) + 1000) % 1000;
  const wallMs = utcMillis(wall, millisecond);
  const offsetMinutes = Math.round((wallMs - dt.ms) / 60_000);
  const abs = Math.abs(offsetMinutes);
  const offset = `${offsetMinutes < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
  const localTime = `${year >= 1000 ? String(year) : String(year).padStart(4, '0')}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}`;
  return {
    instant: dt.ms,
    zone,
    localTime,
    iso: `${localTime}.${String(millisecond).padStart(3, '0')}${offset}`,
  };
}
