import type { BinaryReader, BinaryWriter, RecordAdapter } from '../../store';
import { RecordFields } from '../../store/record_fields';
import { Forecast } from '../forecast';

export const forecastFields = [
  'timestamp',
  'dateText',
  'title',
  'kind',
  'mood',
  'isBig',
  'description',
  'planetEnergy',
  'psychology',
  'formingDates',
  'houses',
  'additions',
  'planet',
  'target',
] as const;

export class ForecastAdapter implements RecordAdapter<Forecast> {
  readonly typeId = 4;
  readonly type = Forecast;

  write(w: BinaryWriter, x: Forecast): void {
    w.writeByte(forecastFields.length);
    w.writeFieldIndex(0);
    w.writeInt(x.timestamp);
    w.writeFieldIndex(1);
    w.writeText(x.dateText);
    w.writeFieldIndex(2);
    w.writeText(x.title);
    w.writeFieldIndex(3);
    w.writeText(x.kind);
    w.writeFieldIndex(4);
    w.writeTextOrNull(x.mood);
    w.writeFieldIndex(5);
    w.writeBoolOrNull(x.isBig);
    w.writeFieldIndex(6);
    w.writeTextOrNull(x.description);
    w.writeFieldIndex(7);
    w.writeTextOrNull(x.planetEnergy);
    w.writeFieldIndex(8);
    w.writeTextOrNull(x.psychology);
    w.writeFieldIndex(9);
    w.writeIntListOrNull(x.formingDates);
    w.writeFieldIndex(10);
    w.writeTextListOrNull(x.houses);
    w.writeFieldIndex(11);
    w.writeTextListOrNull(x.additions);
    w.writeFieldIndex(12);
    w.writeTextOrNull(x.planet);
    w.writeFieldIndex(13);
    w.writeTextOrNull(x.target);
  }

  read(r: BinaryReader): Forecast {
    const f = RecordFields.read(r, 'Forecast', forecastFields);
    return new Forecast(
      f.int(0),
      f.text(1),
      f.text(2),
      f.text(3),
      f.textOrNull(4),
      f.boolOrNull(5),
      f.textOrNull(6),
      f.textOrNull(7),
      f.textOrNull(8),
      f.intListOrNull(9),
      f.textListOrNull(10),
      f.textListOrNull(11),
      f.textOrNull(12),
      f.textOrNull(13),
    );
  }
}
