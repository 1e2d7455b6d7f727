// Origin data: the raw downloads, kept to compute the days again without the server.
import { AppConstants } from '../../constants/app';
import type { DateTime } from '../../core/date_time';
import { formatDate, parseDate } from '../../core/dates';
import { log } from '../../core/log';
import { Moon } from '../../models/moon';
import { Planner } from '../../models/planner';
import { splitPeriod } from '../calendar_day';
import { boxes, originMoonBoxes, originRetroBoxes } from './boxes';
import { missing, requireRecord, requireText } from './reads';
import { withBox, withLazyBox } from './shared';

export type MoonKind = keyof typeof originMoonBoxes;
export type RetrogradePlanet = keyof typeof originRetroBoxes;

const ORIGIN_LAST = boxes.originLast.name;
const ORIGIN_NO_COURSE = boxes.originNoCourse.name;
const ORIGIN_PLANNER = boxes.originPlanner.name;

/**
 * Keys of moments are the UTC wall-clock text, whatever form the date-time has when
 * written: the callers convert the same objects to local time while a save runs, and
 * local keys would shift every event after a change of zone.
 */
function momentKey(date: DateTime): string {
  return formatDate(date.toUtc(), AppConstants.dateTimeFormat);
}

/**
 * Several aspects can be exact in the same minute, so the aspect text follows the moment; the
 * reader takes the moment from the start of the key and ignores the rest.
 */
function plannerKey(aspect: Planner): string {
  return `${momentKey(aspect.date)} ${aspect.aspect}`;
}

function momentOfKey(key: unknown, box: string): DateTime {
  if (typeof key !== 'string') throw missing(box, String(key), 'moment key');
  return parseDate(key, AppConstants.dateTimeFormat, { utc: true });
}

export async function saveOriginMoon(events: Moon[], kind: MoonKind): Promise<void> {
  log.info('saveOriginMoon started');
  // One write for the whole download: one round trip, and either all of it is stored or none.
  await withLazyBox(originMoonBoxes[kind].name, (box) => box.putAll(moonEntries(events)));
  await keepLastMoon(events, kind);
  log.info('moon origin data saved');
}

function moonEntries(events: Moon[]): (readonly [string, string])[] {
  return events.map((event) => [momentKey(event.date), event.text] as const);
}

/** An empty download has no last event, and an earlier year's never replaces a later one. */
async function keepLastMoon(events: Moon[], kind: MoonKind): Promise<void> {
  const last = events.at(-1);
  if (!last) return;
  await withBox(ORIGIN_LAST, async (box) => {
    const stored = box.get(kind);
    if (stored instanceof Moon && stored.date.isAfter(last.date)) return;
    await box.put(kind, last);
  });
}

/**
 * Runs `work` with "origin_last" open, so that the saves inside it share one opening of
 * the box instead of opening and closing it each.
 */
export function withOriginLastOpen<R>(work: () => Promise<R>): Promise<R> {
  return withBox(ORIGIN_LAST, () => work());
}

/**
 * Adds a year's moon events to the stored ones (an event of a stored minute replaces it) and
 * gives all of them, each at its UTC moment, in time order. The box is read and written in
 * one opening: the result is what it held plus the download, without reading back the file
 * just written.
 */
export async function mergeOriginMoon(events: Moon[], kind: MoonKind): Promise<Moon[]> {
  log.info('saveOriginMoon started');
  const name = originMoonBoxes[kind].name;
  const merged = await withBox(name, async (box) => {
    const byKey = new Map<string, Moon>();
    for (const key of box.keys)
      byKey.set(String(key), new Moon(momentOfKey(key, name), requireText(box.get(key), name, key)));
    const entries = moonEntries(events);
    await box.putAll(entries);
    for (const [key, text] of entries) byKey.set(key, new Moon(momentOfKey(key, name), text));
    return [...byKey.values()];
  });
  await keepLastMoon(events, kind);
  log.info('moon origin data saved');
  return merged.sort((a, b) => a.date.ms - b.date.ms);
}

/** The stored events in key order, each at its UTC moment. */
export async function loadOriginMoon(kind: MoonKind): Promise<Moon[]> {
  const name = originMoonBoxes[kind].name;
  return withBox(name, (box) =>
    box.keys.map((key) => new Moon(momentOfKey(key, name), requireText(box.get(key), name, key))),
  );
}

/** The start of a period "dd.MM.yyyy HH:mm - dd.MM.yyyy HH:mm" (UTC wall clock); null for another text. */
function periodStart(period: string): DateTime | null {
  try {
    return parseDate(splitPeriod(period)[0], AppConstants.dateTimeFormat, { utc: true });
  } catch {
    return null;
  }
}

/** Whether the stored period begins after the new one, so that the new one must not replace it. */
function startsLater(stored: string, period: string): boolean {
  const a = periodStart(stored);
  const b = periodStart(period);
  return a !== null && b !== null && a.isAfter(b);
}

/** With `replace`, what the box held is emptied first, within the same opening of the box. */
export async function saveOriginNoCourse(periods: string[], { replace = false } = {}): Promise<void> {
  log.info('saveOriginNoCourse started');
  await withBox(ORIGIN_NO_COURSE, async (box) => {
    if (replace) await box.clear();
    await box.addAll(periods);
  });
  const last = periods.at(-1);
  if (last !== undefined) {
    await withBox(ORIGIN_LAST, async (box) => {
      const stored = box.get('no_course');
      if (typeof stored === 'string' && startsLater(stored, last)) return;
      await box.put('no_course', last);
    });
  }
  log.info('no course origin data saved');
}

export async function loadOriginNoCourse(): Promise<string[]> {
  return withBox(ORIGIN_NO_COURSE, (box) => box.keys.map((key) => requireText(box.get(key), ORIGIN_NO_COURSE, key)));
}

/**
 * Appends the periods not stored yet (a year downloaded again adds nothing) and gives every
 * stored period, the new ones last, from the same opening of the box.
 */
export async function mergeOriginNoCourse(periods: string[]): Promise<string[]> {
  return withBox(ORIGIN_NO_COURSE, async (box) => {
    const stored = box.keys.map((key) => requireText(box.get(key), ORIGIN_NO_COURSE, key));
    const added = newPeriods(stored, periods);
    await saveOriginNoCourse(added);
    return [...stored, ...added];
  });
}

function newPeriods(stored: string[], periods: string[]): string[] {
  const known = new Set(stored);
  return periods.filter((text) => !known.has(text));
}

/** With `replace`, what the box held is emptied first, within the same opening of the box. */
export async function saveOriginRetrogradePlanet(
  periods: string[],
  planet: RetrogradePlanet,
  { replace = false } = {},
): Promise<void> {
  log.info('saveOriginRetrogradePlanet started');
  await withLazyBox(originRetroBoxes[planet].name, async (box) => {
    if (replace) await box.clear();
    await box.addAll(periods);
  });
  log.info('retrograde planet origin data saved');
}

export async function loadOriginRetrogradePlanet(planet: RetrogradePlanet): Promise<string[]> {
  const name = originRetroBoxes[planet].name;
  return withBox(name, (box) => box.keys.map((key) => requireText(box.get(key), name, key)));
}

/** As `mergeOriginNoCourse` for a planet's retrograde periods. */
export async function mergeOriginRetrogradePlanet(periods: string[], planet: RetrogradePlanet): Promise<string[]> {
  const name = originRetroBoxes[planet].name;
  return withBox(name, async (box) => {
    const stored = box.keys.map((key) => requireText(box.get(key), name, key));
    const added = newPeriods(stored, periods);
    log.info('saveOriginRetrogradePlanet started');
    await box.addAll(added);
    log.info('retrograde planet origin data saved');
    return [...stored, ...added];
  });
}

/** The same aspect downloaded again for its minute replaces the stored one; other aspects of that minute stay. */
export async function savePlanner(aspects: Planner[]): Promise<void> {
  log.info('savePlanner started');
  // One write for the whole download; a key given twice keeps its later aspect, as a run of puts would.
  await withLazyBox(ORIGIN_PLANNER, (box) =>
    box.putAll(aspects.map((aspect) => [plannerKey(aspect), aspect] as const)),
  );
  log.info('planner origin data saved');
}

/**
 * The stored aspects in key order: all of them without `startDate`, else those strictly
 * between the bounds. The box stays open.
 */
export async function loadOriginPlanner(startDate?: DateTime | null, endDate?: DateTime | null): Promise<Planner[]> {
  return withLazyBox(
    ORIGIN_PLANNER,
    async (box) => {
      const taken = box.keys.filter((key) => {
        const moment = momentOfKey(key, ORIGIN_PLANNER);
        if (!startDate) return true;
        return moment.isAfter(startDate) && (!endDate || moment.isBefore(endDate));
      });
      const aspects: Planner[] = [];
      for (const key of taken) aspects.push(requireRecord(await box.get(key), Planner, ORIGIN_PLANNER, key));
      return aspects;
    },
    { keepOpen: true },
  );
}

/** Every stored aspect goes, before the rebuilt ones are stored. */
export async function clearOriginPlanner(): Promise<void> {
  await withLazyBox(ORIGIN_PLANNER, (box) => box.clear());
}
