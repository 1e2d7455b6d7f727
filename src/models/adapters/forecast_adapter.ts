import { Forecast } from '../forecast';
import { boolOrNull, int, intListOrNull, TableAdapter, text, textListOrNull, textOrNull } from './field_table';

export class ForecastAdapter extends TableAdapter<Forecast> {
  constructor() {
    super({
      name: 'Forecast',
      typeId: 4,
      type: Forecast,
      blank: () => new Forecast(0, '', '', '', null, null, null, null, null, null, null, null, null, null),
      fields: [
        [0, 'timestamp', int],
        [1, 'dateText', text],
        [2, 'title', text],
        [3, 'kind', text],
        [4, 'mood', textOrNull],
        [5, 'isBig', boolOrNull],
        [6, 'description', textOrNull],
        [7, 'planetEnergy', textOrNull],
        [8, 'psychology', textOrNull],
        [9, 'formingDates', intListOrNull],
        [10, 'houses', textListOrNull],
        [11, 'additions', textListOrNull],
        [12, 'planet', textOrNull],
        [13, 'target', textOrNull],
      ],
    });
  }
}
