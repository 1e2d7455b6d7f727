import {
  checkSpan,
  FIRST_YEAR,
  formatMomentText,
  LAST_YEAR,
  msToUt,
  roundToMinuteMs,
  utToMs,
  yearStartMs,
} from '../dates';
import { longitude, PLANETS, type PlanetName, RUSSIAN_NAME } from './bodies';
import { MAJOR_ELONGATIONS } from './moon_events';
import type { NatalChart } from './natal';
import { findCrossings, sampleTrack } from './roots';
import { type FastPlanet, plannerName, plannerText } from './texts/planner_texts';
import { type AspectAngle, type Mood, moodOf } from './texts/themes';

export type PlannerJson = {
  /** "Луна 120 Солнце": transiting body, angle, natal body. */
  aspect: string;
  /** "dd.MM.yyyy HH:mm", UTC wall clock. */
  dt: string;
  islong: boolean;
  smile: Mood;
  text: string;
  name?: string;
};

const TRANSITING: readonly FastPlanet[] = ['moon', 'sun', 'mercury', 'venus', 'mars'];

/** The Moon passes 60° marks in four days; the others need half-day samples to bracket a station's slow turns. */
const STEP: Readonly<Record<FastPlanet, number>> = { moon: 0.25, sun: 0.5, mercury: 0.5, venus: 0.5, mars: 0.5 };

const LONG_TRANSITING = new Set<PlanetName>(['sun', 'mars']);
const LONG_NATAL = new Set<PlanetName>(['uranus', 'neptune', 'pluto']);

export const MAX_TRANSIT_DAYS = 800;

/** The separation 0–180 that names the aspect, from an elongation on the whole circle. */
export function aspectAngle(elongation: number): AspectAngle {
  return (elongation <= 180 ? elongation : 360 - elongation) as AspectAngle;
}

export function checkChart(chart: NatalChart): void {
  for (const p of PLANETS) {
    const lon = chart?.planets?.[p];
    if (typeof lon !== 'number' || !Number.isFinite(lon)) throw new Error(`Natal chart has no longitude for ${p}`);
  }
  if (!Number.isFinite(chart.ascendant)) throw new Error('Natal chart has no ascendant');
}

export function checkRange(fromUtcMs: number, toUtcMs: number, maxDays: number): void {
  checkSpan(fromUtcMs, toUtcMs, maxDays);
  if (fromUtcMs < yearStartMs(FIRST_YEAR) || toUtcMs > yearStartMs(LAST_YEAR + 1)) {
    throw new Error(`Range must lie within the years ${FIRST_YEAR} to ${LAST_YEAR}`);
  }
}

interface Hit {
  ms: number;
  transit: FastPlanet;
  natal: PlanetName;
  angle: AspectAngle;
}

/** Every exact major aspect of the fast bodies to the natal bodies with its minute in [from, to), in time order. */
export function transits(chart: NatalChart, fromUtcMs: number, toUtcMs: number): PlannerJson[] {
  checkChart(chart);
  checkRange(fromUtcMs, toUtcMs, MAX_TRANSIT_DAYS);
  const start = msToUt(fromUtcMs);
  const end = msToUt(toUtcMs);
  const hits: Hit[] = [];
  for (const transit of TRANSITING) {
    const angle = (ut: number) => longitude(transit, ut);
    // A minute of margin on each side: a moment just outside can round into the range.
    const track = sampleTrack(angle, start - 1 / 1440, end + 1 / 1440, STEP[transit]);
    for (const natal of PLANETS) {
      const natalLon = chart.planets[natal];
      const relative = { times: track.times, values: track.values.map((v) => v - natalLon) };
      for (const c of findCrossings(relative, MAJOR_ELONGATIONS, (ut) => angle(ut) - natalLon)) {
        const ms = roundToMinuteMs(utToMs(c.ut));
        if (ms >= fromUtcMs && ms < toUtcMs) hits.push({ ms, transit, natal, angle: aspectAngle(c.target) });
      }
    }
  }
  const order = (h: Hit) => TRANSITING.indexOf(h.transit) * 100 + PLANETS.indexOf(h.natal);
  hits.sort((p, q) => p.ms - q.ms || order(p) - order(q));
  return hits.map(plannerJson);
}

function plannerJson({ ms, transit, natal, angle }: Hit): PlannerJson {
  const item: PlannerJson = {
    aspect: `${RUSSIAN_NAME[transit]} ${angle} ${RUSSIAN_NAME[natal]}`,
    dt: formatMomentText(ms),
    islong: LONG_TRANSITING.has(transit) || LONG_NATAL.has(natal),
    smile: moodOf(angle),
    text: plannerText(transit, natal, angle),
  };
  const name = plannerName(transit, natal, angle);
  if (name !== undefined) item.name = name;
  return item;
}
