import { StoredObject } from '../store/stored_object';
import type { Planner } from './planner';

export interface AppDayOptions {
  listPlanner?: Planner[] | null;
  moonPhaseTime?: string | null;
  moonSignTime?: string | null;
  noCourseTime?: string | null;
  retroMercuryPeriod?: string | null;
  retroVenusPeriod?: string | null;
}

/** One calendar day of the planner, stored under its "dd.MM.yyyy" key. */
export class AppDay extends StoredObject {
  /** "5 января пятница". */
  dateTitle: string;
  /** Phase code; "" when none is known yet, "false" on the placeholder of a day not computed. */
  moonPhase: string;
  moonPhaseTime: string | null;
  moonSign: string;
  moonSignTime: string | null;
  /** "HH:mm - HH:mm". */
  noCourseTime: string | null;
  /** "dd.MM - dd.MM" of the period covering the day. */
  retroMercuryPeriod: string | null;
  retroVenusPeriod: string | null;
  isPersonalDay: boolean;
  listPlanner: Planner[] | null;

  constructor(
    isPersonalDay: boolean,
    moonPhase: string,
    moonSign: string,
    dateTitle: string,
    options: AppDayOptions = {},
  ) {
    super();
    this.dateTitle = dateTitle;
    this.moonPhase = moonPhase;
    this.moonPhaseTime = options.moonPhaseTime ?? null;
    this.moonSign = moonSign;
    this.moonSignTime = options.moonSignTime ?? null;
    this.noCourseTime = options.noCourseTime ?? null;
    this.retroMercuryPeriod = options.retroMercuryPeriod ?? null;
    this.retroVenusPeriod = options.retroVenusPeriod ?? null;
    this.isPersonalDay = isPersonalDay;
    this.listPlanner = options.listPlanner ?? null;
  }
}
