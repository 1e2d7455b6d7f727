/**
 * Personal aspects: which parts of the account's periods are downloaded, how they are
 * cut into requests, and their grouping by local calendar day.
 */
import { AppConstants } from '../../constants/app';
import { DateTime } from '../../core/date_time';
import { formatDate } from '../../core/dates';
import { log, startLogged } from '../../core/log';
import type { Planner } from '../../models/planner';
import {
  type DayMap,
  type DayNumber,
  dayKeyOf,
  dayNumberOf,
  dayNumberOfText,
  dayTextOfNumber,
  splitPeriod,
} from '../calendar_day';
import { savePlanner } from '../db';
import { downloadPlanner } from '../http_service';

/** Days per request; a period of up to 36 calendar days still goes out whole. */
const chunkDays = 35;

const angleWords: [string, string][] = [
  [' 0 ', ' соединение '],
  [' 60 ', ' секстиль '],
  [' 90 ', ' квадрат '],
  [' 120 ', ' тригон '],
  [' 180 ', ' оппозиция '],
];

/** The request texts "dd.MM.yyyy - dd.MM.yyyy" for the days from `from`'s to `to`'s, both inclusive. */
export function chunkDates(from: DateTime, to: DateTime): string[] {
  return chunksOfDays(dayNumberOf(from), dayNumberOf(to));
}

function chunksOfDays(first: DayNumber, last: DayNumber): string[] {
  const days = last - first;
  if (days <= chunkDays) return [`${dayTextOfNumber(first)} - ${dayTextOfNumber(last)}`];
  const chunks: string[] = [];
  for (let offset = 0; offset <= days; offset += chunkDays) {
    const end = Math.min(offset + chunkDays - 1, days);
    chunks.push(`${dayTextOfNumber(first + offset)} - ${dayTextOfNumber(first + end)}`);
  }
  return chunks;
}

/**
 * The requests for the account's periods. Nothing before the 1st of the previous month
 * is downloaded: a period reaching back is clipped there, one ending before is skipped.
 * Reckoned on day numbers: it runs before the aspects' requests leave.
 */
export function formPlannerPeriods(periods: string[]): string[] {
  log.info('formPlannerPeriods started');
  const now = DateTime.now();
  const cutOff = dayNumberOf(DateTime.utc(now.year, now.month - 1, 1));
  const chunks: string[] = [];
  for (const period of periods) {
    const [left, right] = splitPeriod(period);
    const start = dayNumberOfText(left);
    const end = dayNumberOfText(right);
    if (end < cutOff) continue;
    if (end > cutOff && start <= cutOff) {
      chunks.push(...chunksOfDays(cutOff, end));
    } else if (start >= cutOff) {
      chunks.push(...chunksOfDays(start, end));
    }
  }
  log.info('planner period formed');
  return chunks;
}

/** "Луна 120 Солнце" → "Луна тригон Солнце"; a text already in words is left as it is. */
function aspectInWords(aspect: string): string {
  for (const [code, word] of angleWords) {
    if (aspect.includes(code)) return aspect.replaceAll(code, word);
  }
  return aspect;
}

/**
 * Aspects exact in the same minute come from the server in its order and from the store in key
 * order; ordering by moment, then by aspect text, gives every path the same list.
 */
function byMomentThenText(a: Planner, b: Planner): number {
  if (a.date.ms !== b.date.ms) return a.date.ms - b.date.ms;
  return a.aspect < b.aspect ? -1 : a.aspect > b.aspect ? 1 : 0;
}

/**
 * Day → its aspects by moment (then by text within a minute). Converts each record in place:
 * local date (with `toLocal`), its "HH:mm" time and the aspect's words. Running it again over
 * converted records gives the same map.
 */
export function recalculatePlanner(records: Planner[], toLocal: boolean): DayMap<Planner[]> {
  log.info('recalculatePlanner started');
  for (const record of records) {
    if (toLocal) record.date = record.date.toLocal();
    record.time = formatDate(record.date, AppConstants.timeFormat);
    record.aspect = aspectInWords(record.aspect);
  }
  const map: DayMap<Planner[]> = new Map();
  for (const record of [...records].sort(byMomentThenText)) {
    const day = dayKeyOf(record.date);
    const list = map.get(day);
    if (list) list.push(record);
    else map.set(day, [record]);
  }
  log.info('recalculatePlanner finished');
  return map;
}

/**
 * A day's stored aspects with newly downloaded ones of that day: a download whose period covers
 * the day only in part (its UTC dates against a local day) must not drop the rest, and the same
 * aspect of the same minute is replaced. The result is what recomputing the day from the stored
 * aspects gives.
 */
export function mergeDayAspects(stored: Planner[] | null, downloaded: Planner[]): Planner[] {
  const byKey = new Map<string, Planner>();
  for (const p of [...(stored ?? []), ...downloaded]) byKey.set(`${p.date.ms} ${p.aspect}`, p);
  return [...byKey.values()].sort(byMomentThenText);
}

/**
 * Downloads the account's aspects chunk after chunk, starts storing them and groups
 * them by day. A failed download fails the whole operation and nothing is stored.
 */
export async function proceedPlanner(
  periods: string[],
  toLocal: boolean,
  accessToken: string,
): Promise<DayMap<Planner[]>> {
  log.info('proceedPlanner started');
  const chunks = formPlannerPeriods(periods);
  const records: Planner[] = [];
  for (const chunk of chunks) {
    records.push(...(await downloadPlanner(accessToken, chunk)));
  }
  // Grouped before the save is started, so the store always writes the converted
  // records (local dates, words, time); their keys are the moments' UTC text either way.
  const map = recalculatePlanner(records, toLocal);
  startLogged(savePlanner(records), 'savePlanner failed: ');
  log.info('proceedPlanner finished');
  return map;
}
