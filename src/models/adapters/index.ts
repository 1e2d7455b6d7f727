import type { RecordAdapter, Store } from '../../store';
import { DayAdapter, dayFields } from './day_adapter';
import { ForecastAdapter, forecastFields } from './forecast_adapter';
import { ForecastsListAdapter, forecastsListFields } from './forecasts_list_adapter';
import { MoonAdapter, moonFields } from './moon_adapter';
import { PlannerAdapter, plannerFields } from './planner_adapter';
import { SettingsAdapter, settingsFields } from './settings_adapter';

export { DayAdapter, ForecastAdapter, ForecastsListAdapter, MoonAdapter, PlannerAdapter, SettingsAdapter };

/** The six stored records: name, type id and field names by index. */
export const storedRecords: readonly { name: string; typeId: number; fields: readonly string[] }[] = [
  { name: 'AppDay', typeId: 0, fields: dayFields },
  { name: 'Planner', typeId: 2, fields: plannerFields },
  { name: 'Moon', typeId: 3, fields: moonFields },
  { name: 'Forecast', typeId: 4, fields: forecastFields },
  { name: 'ForecastsList', typeId: 5, fields: forecastsListFields },
  { name: 'Settings', typeId: 10, fields: settingsFields },
];

export function recordAdapters(): RecordAdapter[] {
  return [
    new DayAdapter(),
    new PlannerAdapter(),
    new MoonAdapter(),
    new ForecastAdapter(),
    new ForecastsListAdapter(),
    new SettingsAdapter(),
  ] as RecordAdapter[];
}

/** Registers the six record adapters (start-up does this once). */
export function registerRecordAdapters(target: Pick<Store, 'registerAdapter'>): void {
  for (const adapter of recordAdapters()) target.registerAdapter(adapter);
}
