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

/** The same instant as wall-clock time in `zone`, with the zone's offset at that instant. */
export function bindToZone(dt: DateTime, zone: string): ZonedMoment {
  const parts = formatterOf(zone).formatToParts(new Date(dt.ms));
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const year = field('year');
  const month = field('month');
  const day = field('day');
  const hour = field('hour');
  const minute = field('minute');
  const second = field('second');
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
