import { AppDay } from '../day';
import { Planner } from '../planner';
import { bool, recordsOrNull, TableAdapter, text, textOrNull } from './field_table';

export class DayAdapter extends TableAdapter<AppDay> {
  constructor() {
    super({
      name: 'AppDay',
      typeId: 0,
      type: AppDay,
      blank: () => new AppDay(false, '', '', ''),
      fields: [
        [0, 'dateTitle', text],
        [1, 'moonPhase', text],
        [2, 'moonPhaseTime', textOrNull],
        [3, 'moonSign', text],
        [4, 'moonSignTime', textOrNull],
        // The day's periods joined by ", " into one text (see `noCourseParts`).
        [5, 'noCourseTime', textOrNull],
        [6, 'retroMercuryPeriod', textOrNull],
        [7, 'retroVenusPeriod', textOrNull],
        [8, 'isPersonalDay', bool],
        [9, 'listPlanner', recordsOrNull(Planner)],
      ],
    });
  }
}
