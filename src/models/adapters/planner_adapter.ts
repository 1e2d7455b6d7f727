import { DateTime } from '../../core/date_time';
import { Planner } from '../planner';
import { bool, dateTime, TableAdapter, text, textOrNull } from './field_table';

/** Replaced by the stored date on every read. */
const unset = DateTime.utc(1970);

export class PlannerAdapter extends TableAdapter<Planner> {
  constructor() {
    super({
      name: 'Planner',
      typeId: 2,
      type: Planner,
      blank: () => new Planner('', unset, false, null, '', ''),
      fields: [
        [0, 'aspect', text],
        [1, 'date', dateTime],
        [2, 'islong', bool],
        [3, 'smile', text],
        [4, 'text', text],
        [5, 'time', textOrNull],
        [6, 'name', textOrNull],
      ],
    });
  }
}
