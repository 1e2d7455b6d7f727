import { Settings } from '../settings';
import { bool, TableAdapter, text } from './field_table';

export class SettingsAdapter extends TableAdapter<Settings> {
  constructor() {
    super({
      name: 'Settings',
      typeId: 10,
      type: Settings,
      blank: () => new Settings(),
      fields: [
        [0, 'allPhases', bool],
        [1, 'newAndFullMoon', bool],
        [2, 'moonSigns', bool],
        [3, 'noCourse', bool],
        [4, 'retroMercury', bool],
        [5, 'retroVenus', bool],
        [6, 'bigPeriods', bool],
        [7, 'smallPeriods', bool],
        [8, 'hideNightNotifications', bool],
        [9, 'timeGap', text],
        [10, 'silencePeriod', bool],
        [11, 'silenceStart', text],
        [12, 'silenceEnd', text],
      ],
    });
  }
}
