import type { BinaryReader, BinaryWriter, RecordAdapter } from '../../store';
import { RecordFields } from '../../store/record_fields';
import { Settings } from '../settings';

export const settingsFields = [
  'allPhases',
  'newAndFullMoon',
  'moonSigns',
  'noCourse',
  'retroMercury',
  'retroVenus',
  'bigPeriods',
  'smallPeriods',
  'hideNightNotifications',
  'timeGap',
  'silencePeriod',
  'silenceStart',
  'silenceEnd',
] as const;

const textFields = new Set([9, 11, 12]);

export class SettingsAdapter implements RecordAdapter<Settings> {
  readonly typeId = 10;
  readonly type = Settings;

  write(w: BinaryWriter, s: Settings): void {
    w.writeByte(settingsFields.length);
    settingsFields.forEach((name, i) => {
      w.writeFieldIndex(i);
      if (textFields.has(i)) w.writeText(s[name] as string);
      else w.writeBool(s[name] as boolean);
    });
  }

  read(r: BinaryReader): Settings {
    const f = RecordFields.read(r, 'Settings', settingsFields);
    return new Settings(
      f.bool(0),
      f.bool(1),
      f.bool(2),
      f.bool(3),
      f.bool(4),
      f.bool(5),
      f.bool(6),
      f.bool(7),
      f.bool(8),
      f.text(9),
      f.bool(10),
      f.text(11),
      f.text(12),
    );
  }
}
