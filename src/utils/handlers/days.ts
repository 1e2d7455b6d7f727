/**
 * The stored days: one `AppDay` per local calendar day, built from the day maps of the
 * moon, no-course, retrograde and aspect computations.
 */

import type { DateTime } from '../../core/date_time';
import { dayTitleFromDateTime } from '../../core/dates';
import { log } from '../../core/log';
import { AppDay } from '../../models/day';
import type { Planner } from '../../models/planner';
import type { TempMoon } from '../../models/temp_moon';
import { calendarDayAfter, calendarDays, type DayMap, dateOfDayText, dayTextOf } from '../calendar_day';
import { writeDays } from '../db/days';

/**
 * Every day of every period, both ends included, periods in order; a day in two periods
 * is listed twice. A text without " - " is a period of one day.
 */
export function generateListOfDates(aspectsPeriods: string[]): DateTime[] {
  const dates: DateTime[] = [];
  for (const period of aspectsPeriods) {
    const parts = period.split(' - ');
    const start = dateOfDayText(parts[0]);
    const end = dateOfDayText(parts[parts.length - 1]);
    dates.push(start);
    for (let d = calendarDayAfter(start); d.dayKey <= end.dayKey; d = calendarDayAfter(d)) dates.push(d);
  }
  return dates;
}

/**
 * Builds and stores the days from `firstDay` to `lastDay` (at least the first day), one
 * after the other in calendar order, all in one write. The phase and the sign carry over
 * from the last day of the walk that had an entry.
 */
export async function proceedDays(
  phaseMap: DayMap<TempMoon>,
  signMap: DayMap<TempMoon>,
  noCourseMap: DayMap<string>,
  mercuryMap: DayMap<string>,
  venusMap: DayMap<string>,
  aspectMap: DayMap<Planner[]>,
  firstDay: DateTime,
  lastDay: DateTime,
  aspectsPeriods: string[] | null,
): Promise<void> {
  log.info('proceedDays started');
  const personalDays = new Set((aspectsPeriods ? generateListOfDates(aspectsPeriods) : []).map((d) => d.dayKey));
  let carriedPhase = '';
  let carriedSign = '';
  // The walk is stored in one write: a reader sees none of it or all of it, so one that finds
  // day D finds every earlier day, and a failed write stores nothing.
  const records: [string, AppDay][] = [];
  for (const day of calendarDays(firstDay, lastDay)) {
    const key = day.dayKey;
    const phase = phaseMap.get(key);
    const sign = signMap.get(key);
    if (phase) carriedPhase = phase.text;
    if (sign) carriedSign = sign.text;
    const record = new AppDay(personalDays.has(key), carriedPhase, carriedSign, dayTitleFromDateTime(day), {
      moonPhaseTime: phase?.time ?? null,
      moonSignTime: sign?.time ?? null,
      noCourseTime: noCourseMap.get(key) ?? null,
      retroMercuryPeriod: mercuryMap.get(key) ?? null,
      retroVenusPeriod: venusMap.get(key) ?? null,
      listPlanner: aspectMap.get(key) ?? null,
    });
    records.push([dayTextOf(day), record]);
  }
  await writeDays(records);
  log.info('proceedDays finished');
}
