import { AppConstants } from '../constants/app';
import type { DateTime } from '../core/date_time';
import { asJsonObject, JsonFields } from './json_fields';

/** One downloaded moon event: a phase change or a sign ingress. */
export class Moon {
  /** UTC moment of the change. */
  date: DateTime;
  /** The new phase code or sign code. */
  text: string;

  constructor(date: DateTime, text: string) {
    this.date = date;
    this.text = text;
  }

  static fromJson(json: unknown): Moon {
    const f = new JsonFields(asJsonObject(json, 'Moon'));
    return new Moon(f.date('dt', AppConstants.dateTimeFormat, { utc: true }), f.string('text'));
  }
}
