/**
 * The calendar's events, made from the stored records: the downloaded moments and periods,
 * never the "HH:mm" texts of the days, so each event keeps its true instant in every zone.
 */
import { AppConstants } from '../../constants/app';
import { DateTime } from '../../core/date_time';
import { formatDate, parseDate } from '../../core/dates';
import { errorMessage } from '../../core/log';
import type { Moon } from '../../models/moon';
import type { Planner } from '../../models/planner';
import { calendarDayAfter, type DayKey, dateOfDayText, splitPeriod } from '../calendar_day';
import { generateListOfDates } from '../handlers/days';
import { headerDescriptions } from '../handlers/texts';
import { aspectTitle } from '../handlers/texts/aspect_titles';
import type { ExportWindow } from './range';

interface EventTexts {
  /** The same event gives the same id in every export, so a calendar updates it instead of adding a copy. */
  uid: string;
  summary: string;
  description: string;
}

/** At an instant, or from one instant to another. */
export interface TimedEvent extends EventTexts {
  allDay: false;
  startMs: number;
  endMs: number;
}

/** Whole local calendar days, both ends included. */
export interface AllDayEvent extends EventTexts {
  allDay: true;
  firstDay: DayKey;
  lastDay: DayKey;
}

export type CalendarEvent = TimedEvent | AllDayEvent;

/** What the export reads from the store; a kind not chosen is left empty. */
export interface StoredSky {
  phases: Moon[];
  signs: Moon[];
  noCourse: string[];
  retroMercury: string[];
  retroVenus: string[];
  planner: Planner[];
  /** The user's personal periods; null without personal access. */
  personalPeriods: string[] | null;
}

/** A moment is shown as a short event that starts at its exact minute. */
export const momentLengthMs = 60_000;

const uidDomain = 'lunoris';

/** yyyymmddThhmmZ of the instant. */
function minuteStamp(ms: number): string {
  const utc = DateTime.fromMillis(ms, true);
  return `${formatDate(utc, 'yyyyMMdd')}T${formatDate(utc, 'HHmm')}Z`;
}

/** FNV-1a over the UTF-16 code units: a short stable tag for a text inside an id. */
function textTag(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

function titleOf(code: string): { title: string | null; description: string } {
  const texts = headerDescriptions.get(code);
  return texts ? { title: texts.title, description: texts.description } : { title: null, description: '' };
}

/** As the moon cards read: the type label, then the phase or sign title. */
function moonEvent(event: Moon, kind: 'phases' | 'signs'): TimedEvent {
  const label = kind === 'phases' ? 'Фаза луны' : 'Знак луны';
  const { title, description } = titleOf(event.text);
  const startMs = event.date.ms;
  return {
    allDay: false,
    uid: `${kind === 'phases' ? 'phase' : 'sign'}-${event.text}-${minuteStamp(startMs)}@${uidDomain}`,
    summary: title === null ? label : `${label}: ${title}`,
    description,
    startMs,
    endMs: startMs + momentLengthMs,
  };
}

function unreadable(what: string, text: string, e: unknown): Error {
  return new Error(`Stored ${what} "${text}" cannot be read: ${errorMessage(e)}`);
}

/** A stored no-course text: two UTC moments "dd.MM.yyyy HH:mm" joined by " - ". */
export function noCourseEvent(text: string): TimedEvent {
  let startMs: number;
  let endMs: number;
  try {
    const [left, right] = splitPeriod(text);
    startMs = parseDate(left, AppConstants.dateTimeFormat, { utc: true }).ms;
    endMs = parseDate(right, AppConstants.dateTimeFormat, { utc: true }).ms;
  } catch (e) {
    throw unreadable('no-course period', text, e);
  }
  if (endMs < startMs) throw unreadable('no-course period', text, new Error('it ends before it starts'));
  return {
    allDay: false,
    uid: `no-course-${minuteStamp(startMs)}-${minuteStamp(endMs)}@${uidDomain}`,
    summary: 'Луна без курса',
    description: titleOf('Луна без курса').description,
    startMs,
    endMs,
  };
}

const retroLabels = { retroMercury: 'Ретроградный меркурий', retroVenus: 'Ретроградная венера' } as const;

/** A stored retrograde text: two local dates "dd.MM.yyyy" joined by " - " (anything after each date is ignored). */
export function retrogradeEvent(text: string, kind: 'retroMercury' | 'retroVenus'): AllDayEvent {
  let from: DayKey;
  let to: DayKey;
  try {
    const [left, right] = splitPeriod(text);
    from = dateOfDayText(left).dayKey;
    to = dateOfDayText(right).dayKey;
  } catch (e) {
    throw unreadable('retrograde period', text, e);
  }
  const firstDay = Math.min(from, to);
  const lastDay = Math.max(from, to);
  const label = retroLabels[kind];
  return {
    allDay: true,
    uid: `retro-${kind === 'retroMercury' ? 'mercury' : 'venus'}-${firstDay}-${lastDay}@${uidDomain}`,
    summary: label,
    description: titleOf(label).description,
    firstDay,
    lastDay,
  };
}

/** As the transit card reads: the aspect's own name, else its fixed title, else the aspect itself. */
export function transitEvent(aspect: Planner): TimedEvent {
  const startMs = aspect.date.ms;
  return {
    allDay: false,
    uid: `transit-${minuteStamp(startMs)}-${textTag(aspect.aspect)}@${uidDomain}`,
    summary: aspect.name ?? aspectTitle(aspect.aspect) ?? aspect.aspect,
    description: aspect.text,
    startMs,
    endMs: startMs + momentLengthMs,
  };
}

function startOf(event: CalendarEvent): number {
  return event.allDay ? DateTime.fromDayKey(event.firstDay).ms : event.startMs;
}

function inWindow(event: CalendarEvent, window: ExportWindow): boolean {
  if (event.allDay) return event.lastDay >= window.first && event.firstDay <= window.last;
  // Moments are whole minutes and the window's ends are local midnights, so a moment
  // overlaps the window exactly when it starts inside it.
  return event.startMs < window.toMs && event.endMs > window.fromMs;
}

/** The local days of the personal periods: the days whose transits the day screen shows. */
function personalDays(periods: string[]): Set<DayKey> {
  return new Set(generateListOfDates(periods).map((d) => d.dayKey));
}

/**
 * The events of the window in time order, each once: a period downloaded again is stored
 * again, and its copy has the same id.
 */
export function collectEvents(sky: StoredSky, window: ExportWindow): CalendarEvent[] {
  const events: CalendarEvent[] = [
    ...sky.phases.map((e) => moonEvent(e, 'phases')),
    ...sky.signs.map((e) => moonEvent(e, 'signs')),
    ...sky.noCourse.map(noCourseEvent),
    ...sky.retroMercury.map((t) => retrogradeEvent(t, 'retroMercury')),
    ...sky.retroVenus.map((t) => retrogradeEvent(t, 'retroVenus')),
  ];
  if (sky.personalPeriods !== null) {
    const days = personalDays(sky.personalPeriods);
    for (const aspect of sky.planner) {
      if (days.has(DateTime.fromMillis(aspect.date.ms).dayKey)) events.push(transitEvent(aspect));
    }
  }
  const unique = new Map<string, CalendarEvent>();
  for (const event of events) {
    if (!unique.has(event.uid) && inWindow(event, window)) unique.set(event.uid, event);
  }
  return [...unique.values()].sort((a, b) => startOf(a) - startOf(b) || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
}

/** The day after `day`, for the exclusive end of an all-day event. */
export function dayAfter(day: DayKey): DayKey {
  return calendarDayAfter(DateTime.fromDayKey(day)).dayKey;
}
