/** The iCalendar file (RFC 5545) of the events, written by ical-generator. */
import ical, { ICalCalendarMethod } from 'ical-generator';
import { calendarName } from './calendar_file';
import { type CalendarEvent, dayAfter } from './events';

/** UTC midnight of a day: the library writes an all-day date from the UTC fields of a Date. */
function dateOnly(day: number): Date {
  return new Date(Date.UTC(Math.floor(day / 10000), (Math.floor(day / 100) % 100) - 1, day % 100));
}

/** Times are written in UTC ("Z"); all-day events as plain dates with the day after the last as the end. */
export function calendarText(events: readonly CalendarEvent[], stampMs: number): string {
  const calendar = ical({
    name: calendarName,
    prodId: { company: 'Lunoris', product: 'Lunoris', language: 'RU' },
    method: ICalCalendarMethod.PUBLISH,
  });
  const stamp = new Date(stampMs);
  for (const event of events) {
    const texts = { id: event.uid, summary: event.summary, description: event.description || null, stamp };
    if (event.allDay) {
      calendar.createEvent({
        ...texts,
        allDay: true,
        start: dateOnly(event.firstDay),
        end: dateOnly(dayAfter(event.lastDay)),
      });
    } else {
      calendar.createEvent({ ...texts, start: new Date(event.startMs), end: new Date(event.endMs) });
    }
  }
  return calendar.toString();
}

export function calendarBytes(events: readonly CalendarEvent[], stampMs: number): Uint8Array {
  return new TextEncoder().encode(calendarText(events, stampMs));
}
