/** Moments inside the engine are UT days since J2000 (noon, 1 January 2000), the library's native scale. */
const j2000Ms = Date.UTC(2000, 0, 1, 12, 0, 0);
const dayMs = 86_400_000;
const minuteMs = 60_000;

export function msToUt(ms: number): number {
  return (ms - j2000Ms) / dayMs;
}

export function utToMs(ut: number): number {
  return ut * dayMs + j2000Ms;
}

export function roundToMinuteMs(ms: number): number {
  return Math.round(ms / minuteMs) * minuteMs;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "dd.MM.yyyy" of the UTC calendar date. */
export function formatUtcDate(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}

/** "dd.MM.yyyy HH:mm" as UTC wall-clock time, the form every server moment takes. */
export function formatUtcDateTime(ms: number): string {
  const d = new Date(ms);
  return `${formatUtcDate(ms)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

export function startOfUtcYearMs(year: number): number {
  return Date.UTC(year, 0, 1);
}

export function utcYearOf(ms: number): number {
  return new Date(ms).getUTCFullYear();
}

export const DAY_MS = dayMs;
