import type { MoonAspect, TimedCode } from './moon_events';

export interface NoCoursePeriod {
  /** The Moon's last exact major aspect before it leaves its sign, and that ingress, UT days. */
  start: number;
  end: number;
  lastAspect: MoonAspect;
}

/** One period per ingress that has an aspect before it; both lists are in time order. */
export function noCoursePeriods(aspects: readonly MoonAspect[], ingresses: readonly TimedCode[]): NoCoursePeriod[] {
  const periods: NoCoursePeriod[] = [];
  let j = 0;
  for (const ingress of ingresses) {
    while (j < aspects.length && aspects[j].ut < ingress.ut) j++;
    if (j === 0) continue;
    const last = aspects[j - 1];
    periods.push({ start: last.ut, end: ingress.ut, lastAspect: last });
  }
  return periods;
}
