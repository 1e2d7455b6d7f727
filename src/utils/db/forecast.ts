// The box "forecasts": the year forecasts by local calendar year.

import { DateTime } from '../../core/date_time';
import type { Forecast } from '../../models/forecast';
import { ForecastsList } from '../../models/forecasts_list';
import { store } from '../../store';
import { boxes } from './boxes';
import { missing, requireRecord } from './reads';
import { withBox } from './shared';

const FORECASTS = boxes.forecasts.name;

/** Stores the items by the local calendar year of their date; years not in `items` keep what was stored. */
export async function saveForecast(items: Forecast[]): Promise<void> {
  const years = new Map<number, Forecast[]>();
  for (const item of items) {
    const year = DateTime.fromMillis(item.timestamp * 1000).year;
    const list = years.get(year);
    if (list) list.push(item);
    else years.set(year, [item]);
  }
  if (years.size === 0) return;
  await withBox(FORECASTS, async (box) => {
    for (const [year, list] of years) await box.put(year, new ForecastsList(list));
  });
}

/** Null when no forecast is stored; never creates the box. */
export async function loadForecast(): Promise<Map<number, ForecastsList> | null> {
  if (!store.isBoxOpen(FORECASTS) && !(await store.exists(FORECASTS))) return null;
  return withBox(FORECASTS, (box) => {
    if (box.isEmpty) return null;
    const years = new Map<number, ForecastsList>();
    for (const key of box.keys) {
      if (typeof key !== 'number') throw missing(FORECASTS, key, 'year');
      years.set(key, requireRecord(box.get(key), ForecastsList, FORECASTS, key));
    }
    return years;
  });
}
