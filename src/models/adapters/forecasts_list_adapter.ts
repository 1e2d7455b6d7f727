import type { BinaryReader, BinaryWriter, RecordAdapter } from '../../store';
import { RecordFields } from '../../store/record_fields';
import { Forecast } from '../forecast';
import { ForecastsList } from '../forecasts_list';

export const forecastsListFields = ['forecasts'] as const;

export class ForecastsListAdapter implements RecordAdapter<ForecastsList> {
  readonly typeId = 5;
  readonly type = ForecastsList;

  write(w: BinaryWriter, x: ForecastsList): void {
    w.writeByte(forecastsListFields.length);
    w.writeFieldIndex(0);
    w.writeList(x.forecasts);
  }

  read(r: BinaryReader): ForecastsList {
    const f = RecordFields.read(r, 'ForecastsList', forecastsListFields);
    return new ForecastsList(f.records(0, Forecast));
  }
}
