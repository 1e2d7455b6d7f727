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

const two = (n: number) => String(n).padStart(2, '0');

/** "MM/DD/YYYY, HH:mm:ss", the formatter's text in the usual case. */
const usualText = /^(\d{2})\/(\d{2})\/(\d+), (\d{2}):(\d{2}):(\d{2})$/;

/** Year, month, day, hour, minute and second of the instant's wall clock in the formatter's zone. */
function wallClock(formatter: Intl.DateTimeFormat, date: Date): number[] {
  // The text form costs a third of the parts form; the parts remain for any other text (eras, say).
  const match = usualText.exec(formatter.format(date));
  if (match)
    return [Number(match[3]), Number(match[1]), Number(match[2]), Number(match[4]), Number(match[5]), Number(match[6])];
  const parts = formatter.formatToParts(date);
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return [field('year'), field('month'), field('day'), field('hour'), field('minute'), field('second')];
}

/** The same instant as wall-clock time in `zone`, with the zone's offset at that instant. */
export function bindToZone(dt: DateTime, zone: string): ZonedMoment {
  const [year, month, day, hour, minute, second] = wallClock(formatterOf(zone), new Date(dt.ms));
  const millisecond = ((dt.ms % 1000) + 1000) % 1000;
  const wallMs = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  const offsetMinutes = Math.round((wallMs - dt.ms) / 60_000);
  const abs = Math.abs(offsetMinutes);
  const offset = `${offsetMinutes < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
  const localTime = `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}`;
  return {
    instant: dt.ms,
    zone,
    localTime,
    iso: `${localTime}.${String(millisecond).padStart(3, '0')}${offset}`,
  };
}
