/** What the export page tells the user, in Russian. */

import { DateTime } from '../../core/date_time';
import { type DayKey, dayTextOf } from '../calendar_day';
import { calendarFileName } from './calendar_file';

export const noKindChosenMessage = 'Выберите хотя бы один вид событий.';
export const nothingStoredMessage = 'За выбранный период нет сохранённых данных. Файл не создан.';

/** 1 событие, 2 события, 5 событий, 11 событий, 21 событие. */
export function eventsText(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  // The last two digits decide first: 111 leaves 11 and takes "событий" although it ends in 1,
  // while 21 falls through to its last digit and takes "событие".
  const word =
    tens >= 11 && tens <= 14 ? 'событий' : ones === 1 ? 'событие' : ones >= 2 && ones <= 4 ? 'события' : 'событий';
  return `${count} ${word}`;
}

export function deliveredMessage(count: number, storedUntil: DayKey | null): string {
  const done = `Готово: в файл ${calendarFileName} вошло ${eventsText(count)}.`;
  // Null means the stored days reach to the end of the chosen range, so there is no cut to
  // mention.
  if (storedUntil === null) return done;
  const day = dayTextOf(DateTime.fromDayKey(storedUntil));
  return `${done} Данные сохранены только по ${day}: события после этого дня в файл не вошли.`;
}
