/** Calendar texts of the API, all on the UTC calendar (the server's clock is UTC). */
const DAY_MS = 86_400_000;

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

export function formatDayText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCDate())}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCFullYear(), 4)}`;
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

export function utcYear(ms: number): number {
  return new Date(ms).getUTCFullYear();
}

export { DAY_MS };
