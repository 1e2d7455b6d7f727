import { longitude, type PlanetName, wrap180 } from './bodies';
import { findRoot, gridTimes, TIME_TOLERANCE } from './roots';

export interface RetrogradePeriod {
  /** Station retrograde and station direct, UT days. */
  start: number;
  end: number;
}

const SPEED_SPAN = 0.05;
const STEP = 1;

/** Degrees a day of geocentric longitude, by central difference. */
export function longitudeSpeed(planet: PlanetName, ut: number): number {
  return wrap180(longitude(planet, ut + SPEED_SPAN) - longitude(planet, ut - SPEED_SPAN)) / (2 * SPEED_SPAN);
}

/** Periods whose station retrograde falls in [start, end); the search runs on far enough to meet the station direct. */
export function retrogradePeriods(planet: PlanetName, start: number, end: number): RetrogradePeriod[] {
  const times = gridTimes(start - STEP, end + 80, STEP);
  const speeds = times.map((t) => longitudeSpeed(planet, t));
  const stations: { ut: number; retrograde: boolean }[] = [];
  for (let i = 0; i + 1 < times.length; i++) {
    if (speeds[i] < 0 === speeds[i + 1] < 0) continue;
    const ut = findRoot(
      (t) => longitudeSpeed(planet, t),
      times[i],
      times[i + 1],
      speeds[i],
      speeds[i + 1],
      TIME_TOLERANCE,
    );
    stations.push({ ut, retrograde: speeds[i] >= 0 });
  }
  const periods: RetrogradePeriod[] = [];
  for (let i = 0; i + 1 < stations.length; i++) {
    const s = stations[i];
    const next = stations[i + 1];
    if (s.retrograde && !next.retrograde && s.ut >= start && s.ut < end) periods.push({ start: s.ut, end: next.ut });
  }
  return periods;
}
