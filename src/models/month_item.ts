/** One cell of the month calendar. */
export class MonthItem {
  /** Day of the month, 1–31. */
  day: number;
  /** "dd.MM.yyyy" key of the day. */
  date: string;
  /** Phase code of the stored day; chooses its picture. */
  moonPhase: string | null;

  constructor(day: number, date: string, moonPhase: string | null = null) {
    this.day = day;
    this.date = date;
    this.moonPhase = moonPhase;
  }
}
