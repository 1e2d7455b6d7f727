/**
 * An instant plus a UTC/local flag. Calendar fields are the UTC fields when
 * `isUtc`, else the device's local fields. Months count 1–12 and weekdays 1
 * (Monday) to 7 (Sunday). A calendar day is not an instant: maps keyed by day
 * use `dayKey`, never a DateTime (Map compares objects by identity).
 */
export class DateTime {
  /**
   * Made on the first field read and kept: the engine caches a Date's calendar fields and
   * computes them afresh after a change of the device's zone, so a kept Date reads as a new one.
   */
  #date: Date | undefined;

  private constructor(
    /** Milliseconds since the epoch. */
    readonly ms: number,
    readonly isUtc: boolean,
  ) {}

  static fromMillis(ms: number, isUtc = false): DateTime {
    if (!Number.isFinite(ms)) throw new Error(`Invalid date-time: ${ms}`);
    return new DateTime(Math.trunc(ms), isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), false);
  }

  /** Local wall-clock moment; overflowing fields roll over like `Date`. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0): DateTime {
    let d: Date;
    // The constructor reads years 0–99 as 1900–1999; other years take the one-call form.
    if (year >= 100) d = new Date(year, month - 1, day, hour, minute, second, millisecond);
    else {
      d = new Date(2000, 0, 1);
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, millisecond);
    }
    return DateTime.keeping(d, false);
  }

  /** UTC wall-clock moment; overflowing fields roll over like `Date.UTC`. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0): DateTime {
    if (year >= 100)
      return DateTime.fromMillis(Date.UTC(year, month - 1, day, hour, minute, second, millisecond), true);
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return DateTime.keeping(d, true);
  }

  /** The instant of a Date made here and never handed out: it serves the field reads. */
  private static keeping(d: Date, isUtc: boolean): DateTime {
    const dt = DateTime.fromMillis(d.getTime(), isUtc);
    dt.#date = d;
    return dt;
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMillis(date.getTime(), isUtc);
  }

  /** The local day of a `dayKey` at 00:00. */
  static fromDayKey(key: number): DateTime {
    return DateTime.local(Math.floor(key / 10000), Math.floor(key / 100) % 100, key % 100);
  }

  private get date(): Date {
    this.#date ??= new Date(this.ms);
    return this.#date;
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return d === 0 ? 7 : d;
  }
  /** Offset from UTC in minutes (0 for a UTC date-time), east positive. */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.date.getTimezoneOffset();
  }

  /** yyyymmdd of this date-time's own calendar fields. */
  get dayKey(): number {
    const d = this.date;
    return this.isUtc
      ? d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate()
      : d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
  }

  toLocal(): DateTime {
    return this.isUtc ? this.sameInstant(false) : this;
  }
  toUtc(): DateTime {
    return this.isUtc ? this : this.sameInstant(true);
  }

  /** The instant in the other form; a Date names an instant, so the kept one serves both. */
  private sameInstant(isUtc: boolean): DateTime {
    const dt = new DateTime(this.ms, isUtc);
    dt.#date = this.#date;
    return dt;
  }

  /** Adds elapsed time (not wall-clock time: a day across DST is not 24 h of wall clock). */
  add(ms: number): DateTime {
    return DateTime.fromMillis(this.ms + ms, this.isUtc);
  }

  /** The same wall-clock time `days` calendar days later (keeps the time across DST). */
  addDays(days: number): DateTime {
    return this.isUtc
      ? DateTime.utc(this.year, this.month, this.day + days, this.hour, this.minute, this.second, this.millisecond)
      : DateTime.local(this.year, this.month, this.day + days, this.hour, this.minute, this.second, this.millisecond);
  }

  /** 00:00 of this date-time's own calendar day, in the same form. */
  startOfDay(): DateTime {
    return this.isUtc ? DateTime.utc(this.year, this.month, this.day) : DateTime.local(this.year, this.month, this.day);
  }

  isBefore(other: DateTime): boolean {
    return this.ms < other.ms;
  }
  isAfter(other: DateTime): boolean {
    return this.ms > other.ms;
  }
  isAtSameMomentAs(other: DateTime): boolean {
    return this.ms === other.ms;
  }
  compareTo(other: DateTime): number {
    return this.ms - other.ms;
  }
  /** Same instant and same form. */
  equals(other: DateTime): boolean {
    return this.ms === other.ms && this.isUtc === other.isUtc;
  }

  toDate(): Date {
    return new Date(this.ms);
  }

  toISOString(): string {
    return this.date.toISOString();
  }

  toString(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)} ${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}${this.isUtc ? 'Z' : ''}`;
  }
}

/** `String(n).padStart(width, '0')`, without the call when the text is long enough. */
function pad(n: number, width: number): string {
  const text = String(n);
  return text.length >= width ? text : text.padStart(width, '0');
}
