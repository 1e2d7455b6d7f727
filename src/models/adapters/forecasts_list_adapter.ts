import { Forecast } from '../forecast';
import { ForecastsList } from '../forecasts_list';
import { records, TableAdapter } from './field_table';

export class ForecastsListAdapter extends TableAdapter<ForecastsList> {
  constructor() {
    super({
      name: 'ForecastsList',
      typeId: 5,
      type: ForecastsList,
      blank: () => new ForecastsList([]),
      fields: [[0, 'forecasts', records(Forecast)]],
    });
  }
}
