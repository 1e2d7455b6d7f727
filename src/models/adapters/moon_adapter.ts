import type { BinaryReader, BinaryWriter, RecordAdapter } from '../../store';
import { RecordFields } from '../../store/record_fields';
import { Moon } from '../moon';

export const moonFields = ['date', 'text'] as const;

export class MoonAdapter implements RecordAdapter<Moon> {
  readonly typeId = 3;
  readonly type = Moon;

  write(w: BinaryWriter, m: Moon): void {
    w.writeByte(moonFields.length);
    w.writeFieldIndex(0);
    w.writeDateTime(m.date);
    w.writeFieldIndex(1);
    w.writeText(m.text);
  }

  read(r: BinaryReader): Moon {
    const f = RecordFields.read(r, 'Moon', moonFields);
    return new Moon(f.dateTime(0), f.text(1));
  }
}
