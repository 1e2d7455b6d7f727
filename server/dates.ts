/**
 * The server's dates and times, all on the UTC calendar (the server's clock is UTC): the years it covers, the
 * "dd.MM.yyyy" texts of the API, and the engine's scale of UT days since J2000.
 */
export const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** The years the sky data covers, both ends included. */
export const FIRST_YEAR = 1800;
export const LAST_YEAR = 2200;

export function isCoveredYear(year: number): boolean {
  return Number.isInteger(year) && year >= FIRST_YEAR && year <= LAST_YEAR;
}

export function checkYear(year: number): void {
  if (!isCoveredYear(year)) {
    throw new Error(`Year must be an integer from ${FIRST_YEAR} to ${LAST_YEAR}, got ${year}`);
  }
}

/** A span of moments [from, to] of at most `maxDays` days. */
export function checkSpan(fromMs: number, toMs: number, maxDays: number): void {
  if (!Number.isFinite(fromMs) || !Number.isFinite(toMs)) throw new Error('Range bounds must be finite numbers');
  if (toMs < fromMs) throw new Error('Range ends before it starts');
  if (toMs - fromMs > maxDays * DAY_MS) throw new Error(`Range is longer than ${maxDays} days`);
}

/** UTC midnight of 1 January of `year`. */
export function yearStartMs(year: number): number {
  return Date.UTC(year, 0, 1);
}

export function utcYear(ms: number): number {
  return new Date(ms).getUTCFullYear();
}

const DATE_RE = /^(\d{2})\.(\d{2})\.(\d{4})$/;

/** "dd.MM.yyyy" → UTC midnight in ms, or null when the text is not a real date. */
export function parseDayText(text: string): number | null {
  const m = DATE_RE.exec(text);
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  const ms = Date.UTC(year, month - 1, day);
  const d = new Date(ms);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return ms;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "dd.MM.yyyy" of the UTC calendar date. */
export function formatDayText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCDate())}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCFullYear(), 4)}`;
}

/** "dd.MM.yyyy HH:mm" as UTC wall-clock time, the form every server moment takes. */
export function formatMomentText(ms: number): string {
  const d = new Date(ms);
  return `${formatDayText(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export interface DayPeriod {
  /** UTC midnight of the first day. */
  fromMs: number;
  /** UTC midnight of the last day (inclusive). */
  toMs: number;
  /** Calendar days, both ends counted. */
  days: number;
}

/** "dd.MM.yyyy - dd.MM.yyyy" with the first day not after the last, or null. */
export function parsePeriodText(text: string): DayPeriod | null {
  const parts = text.split(' - ');
  if (parts.length !== 2) return null;
  const fromMs = parseDayText(parts[0]);
  const toMs = parseDayText(parts[1]);
  if (fromMs === null || toMs === null || toMs < fromMs) return null;
  return { fromMs, toMs, days: Math.round((toMs - fromMs) / DAY_MS) + 1 };
}

export function formatPeriodText(fromMs: number, toMs: number): string {
  return `${formatDayText(fromMs)} - ${formatDayText(toMs)}`;
}

/** First day of the month `offset` months from the month of `ms`. */
export function monthStart(ms: number, offset = 0): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + offset, 1);
}

/** Last day (UTC midnight) of the month `offset` months from the month of `ms`. */
export function monthEnd(ms: number, offset = 0): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + offset + 1, 0);
}

/** The same calendar day one year later (29 February becomes 1 March). */
export function addYear(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear() + 1, d.getUTCMonth(), d.getUTCDate());
}

/** Moments inside the engine are UT days since J2000 (noon, 1 January 2000), the library's native scale. */
const J2000_MS = Date.UTC(2000, 0, 1, 12, 0, 0);

export function msToUt(ms: number): number {
  return (ms - J2000_MS) / DAY_MS;
}

export function utToMs(ut: number): number {
  return ut * DAY_MS + J2000_MS;
}

export function roundToMinuteMs(ms: number): number {
  return Math.round(ms / MINUTE_MS) * MINUTE_MS;
}
