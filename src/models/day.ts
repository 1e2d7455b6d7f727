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
  /**
   * "HH:mm - HH:mm"; a day with several no-course periods holds them all in start order,
   * joined by ", " (see `noCourseParts`).
   */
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

/** Joins the periods of one day into the stored text; kept a text so every build reads the day record. */
export const noCourseSeparator = ', ';

/** The "HH:mm - HH:mm" periods of a day's no-course text, in start order; none for null. */
export function noCourseParts(noCourseTime: string | null): string[] {
  return noCourseTime ? noCourseTime.split(noCourseSeparator) : [];
}
