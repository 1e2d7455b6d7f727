import type { RecordAdapter, Store } from '../../store';
import { DayAdapter } from './day_adapter';
import { ForecastAdapter } from './forecast_adapter';
import { ForecastsListAdapter } from './forecasts_list_adapter';
import { MoonAdapter } from './moon_adapter';
import { PlannerAdapter } from './planner_adapter';
import { SettingsAdapter } from './settings_adapter';

export { DayAdapter, ForecastAdapter, ForecastsListAdapter, MoonAdapter, PlannerAdapter, SettingsAdapter };

function tableAdapters() {
  return [
    new DayAdapter(),
    new PlannerAdapter(),
    new MoonAdapter(),
    new ForecastAdapter(),
    new ForecastsListAdapter(),
    new SettingsAdapter(),
  ];
}

/** The six stored records: name, type id and field names by index. */
export const storedRecords: readonly { name: string; typeId: number; fields: readonly string[] }[] =
  tableAdapters().map((a) => ({ name: a.name, typeId: a.typeId, fields: a.fieldNames }));

export function recordAdapters(): RecordAdapter[] {
  return tableAdapters() as RecordAdapter[];
}

/** Registers the six record adapters (start-up does this once). */
export function registerRecordAdapters(target: Pick<Store, 'registerAdapter'>): void {
  for (const adapter of recordAdapters()) target.registerAdapter(adapter);
}
