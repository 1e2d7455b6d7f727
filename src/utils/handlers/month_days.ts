import { DateTime } from '../../core/date_time';
import { MonthItem } from '../../models/month_item';
import { dayTextOf } from '../calendar_day';

/**
 * The month grid of the month that contains `date` (its own calendar fields): a blank
 * for each weekday before the 1st, weeks starting on Monday, then one cell per day.
 */
export function generateMonthDaysList(date: DateTime): (MonthItem | null)[] {
  const first = DateTime.local(date.year, date.month, 1);
  const length = DateTime.local(date.year, date.month + 1, 0).day;
  const cells: (MonthItem | null)[] = Array.from({ length: first.weekday - 1 }, () => null);
  for (let day = 1; day <= length; day++) {
    cells.push(new MonthItem(day, dayTextOf(DateTime.local(date.year, date.month, day))));
  }
  return cells;
}
