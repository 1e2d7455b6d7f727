import { DateTime } from '../../core/date_time';
import { Moon } from '../moon';
import { dateTime, TableAdapter, text } from './field_table';

/** Replaced by the stored date on every read. */
const unset = DateTime.utc(1970);

export class MoonAdapter extends TableAdapter<Moon> {
  constructor() {
    super({
      name: 'Moon',
      typeId: 3,
      type: Moon,
      blank: () => new Moon(unset, ''),
      fields: [
        [0, 'date', dateTime],
        [1, 'text', text],
      ],
    });
  }
}
