import type { BinaryReader, BinaryWriter, RecordAdapter } from '../../store';
import { RecordFields } from '../../store/record_fields';
import { Planner } from '../planner';

export const plannerFields = ['aspect', 'date', 'islong', 'smile', 'text', 'time', 'name'] as const;

export class PlannerAdapter implements RecordAdapter<Planner> {
  readonly typeId = 2;
  readonly type = Planner;

  write(w: BinaryWriter, p: Planner): void {
    w.writeByte(plannerFields.length);
    w.writeFieldIndex(0);
    w.writeText(p.aspect);
    w.writeFieldIndex(1);
    w.writeDateTime(p.date);
    w.writeFieldIndex(2);
    w.writeBool(p.islong);
    w.writeFieldIndex(3);
    w.writeText(p.smile);
    w.writeFieldIndex(4);
    w.writeText(p.text);
    w.writeFieldIndex(5);
    w.writeTextOrNull(p.time);
    w.writeFieldIndex(6);
    w.writeTextOrNull(p.name);
  }

  read(r: BinaryReader): Planner {
    const f = RecordFields.read(r, 'Planner', plannerFields);
    return new Planner(f.text(0), f.dateTime(1), f.bool(2), f.textOrNull(6), f.text(3), f.text(4), {
      time: f.textOrNull(5),
    });
  }
}
