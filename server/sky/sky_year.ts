import {
  checkSpan,
  checkYear,
  FIRST_YEAR,
  formatDayText,
  formatMomentText,
  msToUt,
  roundToMinuteMs,
  utcYear,
  utToMs,
  yearStartMs,
} from '../dates';
import { moonAspects, moonIngresses, moonPhases, moonTrack } from './moon_events';
import { noCoursePeriods } from './no_course';
import { retrogradePeriods } from './retrograde';

export interface MoonEventJson {
  /** "dd.MM.yyyy HH:mm", UTC wall clock. */
  dt: string;
  text: string;
}

export interface SkyYear {
  phases: MoonEventJson[];
  signs: MoonEventJson[];
  /** "dd.MM.yyyy HH:mm - dd.MM.yyyy HH:mm", UTC. */
  noCourse: string[];
  /** "dd.MM.yyyy - dd.MM.yyyy", UTC dates of the two stations. */
  mercury: string[];
  venus: string[];
}

/** One cached year with the moments kept, so that ranges can be cut without reading texts back. */
interface Timed<T> {
  fromMs: number;
  toMs: number;
  value: T;
}

interface YearData {
  phases: Timed<MoonEventJson>[];
  signs: Timed<MoonEventJson>[];
  noCourse: Timed<string>[];
  mercury: Timed<string>[];
  venus: Timed<string>[];
}

export const MAX_RANGE_DAYS = 5 * 366;

/** Margin around a year so that the aspects before its first ingress are known. */
const MARGIN_DAYS = 5;

const cache = new Map<number, YearData>();

function event(ut: number, text: string): Timed<MoonEventJson> {
  const ms = roundToMinuteMs(utToMs(ut));
  return { fromMs: ms, toMs: ms, value: { dt: formatMomentText(ms), text } };
}

function computeYear(year: number): YearData {
  const thisYearMs = yearStartMs(year);
  const nextYearMs = yearStartMs(year + 1);
  const inYear = (ms: number) => ms >= thisYearMs && ms < nextYearMs;
  const start = msToUt(thisYearMs) - MARGIN_DAYS;
  const end = msToUt(nextYearMs) + MARGIN_DAYS;

  const phases = moonPhases(start, end)
    .map((e) => event(e.ut, e.code))
    .filter((e) => inYear(e.fromMs));
  const track = moonTrack(start, end);
  const ingresses = moonIngresses(track, start, end);
  const signs = ingresses.map((e) => event(e.ut, e.code)).filter((e) => inYear(e.fromMs));
  const noCourse: Timed<string>[] = [];
  for (const p of noCoursePeriods(moonAspects(track), ingresses)) {
    const fromMs = roundToMinuteMs(utToMs(p.start));
    const toMs = roundToMinuteMs(utToMs(p.end));
    if (fromMs === toMs || !inYear(fromMs)) continue;
    noCourse.push({ fromMs, toMs, value: `${formatMomentText(fromMs)} - ${formatMomentText(toMs)}` });
  }
  const retro = (planet: 'mercury' | 'venus'): Timed<string>[] =>
    retrogradePeriods(planet, msToUt(thisYearMs), msToUt(nextYearMs)).map((p) => {
      const fromMs = roundToMinuteMs(utToMs(p.start));
      const toMs = roundToMinuteMs(utToMs(p.end));
      return { fromMs, toMs, value: `${formatDayText(fromMs)} - ${formatDayText(toMs)}` };
    });
  return { phases, signs, noCourse, mercury: retro('mercury'), venus: retro('venus') };
}

function yearData(year: number): YearData {
  checkYear(year);
  let data = cache.get(year);
  if (!data) {
    data = computeYear(year);
    cache.set(year, data);
  }
  return data;
}

function values<T>(items: readonly Timed<T>[], keep: (item: Timed<T>) => boolean, copy: (v: T) => T): T[] {
  const out: T[] = [];
  for (const item of items) if (keep(item)) out.push(copy(item.value));
  return out;
}

const copyEvent = (e: MoonEventJson): MoonEventJson => ({ dt: e.dt, text: e.text });
const same = (s: string): string => s;

/** Every event whose moment falls in the UTC calendar year; periods belong to the year in which they start. */
export function skyForYear(year: number): SkyYear {
  const d = yearData(year);
  const all = () => true;
  return {
    phases: values(d.phases, all, copyEvent),
    signs: values(d.signs, all, copyEvent),
    noCourse: values(d.noCourse, all, same),
    mercury: values(d.mercury, all, same),
    venus: values(d.venus, all, same),
  };
}

/** Events with their moment in [from, to) and the periods that overlap it. */
export function skyForRange(fromUtcMs: number, toUtcMs: number): SkyYear {
  // Each new year costs a fraction of a second; a request must not be able to ask for centuries.
  checkSpan(fromUtcMs, toUtcMs, MAX_RANGE_DAYS);
  const result: SkyYear = { phases: [], signs: [], noCourse: [], mercury: [], venus: [] };
  if (toUtcMs === fromUtcMs) return result;
  // A period that started in the year before can still reach into the range.
  const firstYear = Math.max(utcYear(fromUtcMs) - 1, FIRST_YEAR);
  const lastYear = utcYear(toUtcMs - 1);
  checkYear(utcYear(fromUtcMs));
  checkYear(lastYear);
  const isEvent = (e: Timed<unknown>) => e.fromMs >= fromUtcMs && e.fromMs < toUtcMs;
  const overlaps = (p: Timed<unknown>) => p.fromMs < toUtcMs && p.toMs >= fromUtcMs;
  for (let year = firstYear; year <= lastYear; year++) {
    const d = yearData(year);
    result.phases.push(...values(d.phases, isEvent, copyEvent));
    result.signs.push(...values(d.signs, isEvent, copyEvent));
    result.noCourse.push(...values(d.noCourse, overlaps, same));
    result.mercury.push(...values(d.mercury, overlaps, same));
    result.venus.push(...values(d.venus, overlaps, same));
  }
  return result;
}
