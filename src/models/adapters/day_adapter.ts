import type { BinaryReader, BinaryWriter, RecordAdapter } from '../../store';
import { RecordFields } from '../../store/record_fields';
import { AppDay } from '../day';
import { Planner } from '../planner';

export const dayFields = [
  'dateTitle',
  'moonPhase',
  'moonPhaseTime',
  'moonSign',
  'moonSignTime',
  'noCourseTime',
  'retroMercuryPeriod',
  'retroVenusPeriod',
  'isPersonalDay',
  'listPlanner',
] as const;

export class DayAdapter implements RecordAdapter<AppDay> {
  readonly typeId = 0;
  readonly type = AppDay;

  write(w: BinaryWriter, d: AppDay): void {
    w.writeByte(dayFields.length);
    w.writeFieldIndex(0);
    w.writeText(d.dateTitle);
    w.writeFieldIndex(1);
    w.writeText(d.moonPhase);
    w.writeFieldIndex(2);
    w.writeTextOrNull(d.moonPhaseTime);
    w.writeFieldIndex(3);
    w.writeText(d.moonSign);
    w.writeFieldIndex(4);
    w.writeTextOrNull(d.moonSignTime);
    w.writeFieldIndex(5);
    w.writeTextOrNull(d.noCourseTime);
    w.writeFieldIndex(6);
    w.writeTextOrNull(d.retroMercuryPeriod);
    w.writeFieldIndex(7);
    w.writeTextOrNull(d.retroVenusPeriod);
    w.writeFieldIndex(8);
    w.writeBool(d.isPersonalDay);
    w.writeFieldIndex(9);
    w.writeListOrNull(d.listPlanner);
  }

  read(r: BinaryReader): AppDay {
    const f = RecordFields.read(r, 'AppDay', dayFields);
    return new AppDay(f.bool(8), f.text(1), f.text(3), f.text(0), {
      moonPhaseTime: f.textOrNull(2),
      moonSignTime: f.textOrNull(4),
      noCourseTime: f.textOrNull(5),
      retroMercuryPeriod: f.textOrNull(6),
      retroVenusPeriod: f.textOrNull(7),
      listPlanner: f.recordsOrNull(9, Planner),
    });
  }
}
