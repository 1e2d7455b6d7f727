import { AppConstants } from '../constants/app';
import type { DateTime } from '../core/date_time';
import { asJsonObject, JsonFields } from './json_fields';

/** The account's rights as the server delivers them. */
export class UserStatus {
  aspects: boolean;
  isbonus: boolean;
  ispaid: boolean;
  /** "dd.MM.yyyy - dd.MM.yyyy", first and last day inclusive; may be empty. */
  aspectsPeriods: string[];
  /** Local midnight of the expiry day; null when the server sends none. */
  expDate: DateTime | null;

  constructor(aspects: boolean, isbonus: boolean, ispaid: boolean, aspectsPeriods: string[], expDate: DateTime | null) {
    this.aspects = aspects;
    this.isbonus = isbonus;
    this.ispaid = ispaid;
    this.aspectsPeriods = aspectsPeriods;
    this.expDate = expDate;
  }

  static fromJson(json: unknown): UserStatus {
    const f = new JsonFields(asJsonObject(json, 'UserStatus'));
    const aspectsPeriods = f.strings('aspects_periods');
    const expDate = f.string('expDate') === '' ? null : f.date('expDate', AppConstants.dateFormat, { utc: false });
    return new UserStatus(f.boolean('aspects'), f.boolean('isbonus'), f.boolean('ispaid'), aspectsPeriods, expDate);
  }
}
