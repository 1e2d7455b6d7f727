import { AppConstants } from '../constants/app';
import type { DateTime } from '../core/date_time';
import { StoredObject } from '../store/stored_object';
import { asJsonObject, JsonFields } from './json_fields';

/** One personal aspect event. */
export class Planner extends StoredObject {
  /** "Луна тригон Солнце". */
  aspect: string;
  /** UTC as downloaded; local after the aspects are grouped by day. */
  date: DateTime;
  islong: boolean;
  /** Mood code "g", "n" or "b". */
  smile: string;
  text: string;
  /** "HH:mm" of `date` in local time; null as downloaded. */
  time: string | null;
  name: string | null;

  constructor(
    aspect: string,
    date: DateTime,
    islong: boolean,
    name: string | null,
    smile: string,
    text: string,
    options: { time?: string | null } = {},
  ) {
    super();
    this.aspect = aspect;
    this.date = date;
    this.islong = islong;
    this.smile = smile;
    this.text = text;
    this.time = options.time ?? null;
    this.name = name;
  }

  static fromJson(json: unknown): Planner {
    const f = new JsonFields(asJsonObject(json, 'Planner'));
    return new Planner(
      f.string('aspect'),
      f.date('dt', AppConstants.dateTimeFormat, { utc: true }),
      f.boolean('islong'),
      f.optionalString('name'),
      f.string('smile'),
      f.string('text'),
    );
  }
}
