import { MakeTime, MoonPhase, SearchMoonPhase } from 'astronomy-engine';
import { longitude, PLANETS, type PlanetName, wrap180 } from './bodies';
import {
  bracketCrossings,
  type Crossing,
  findCrossings,
  findRoot,
  InterpolatedTrack,
  sampleTrack,
  TIME_TOLERANCE,
  type Track,
} from './roots';

export const PHASE_CODES = ['nb', 'si', 'i1', 'i2', 'fu', 'd3', 'd4', 'ba'] as const;
export const SIGN_CODES = ['ari', 'tau', 'gem', 'cnc', 'leo', 'vir', 'lib', 'sco', 'sgr', 'cap', 'aqr', 'psc'] as const;

/** Elongations (Moon minus body) of the five major aspects, both sides of the circle. */
export const MAJOR_ELONGATIONS = [0, 60, 90, 120, 180, 240, 270, 300] as const;

/** Bodies the Moon's last aspect before an ingress is looked for. */
export const NO_COURSE_BODIES: readonly PlanetName[] = PLANETS.filter((p) => p !== 'moon');

export interface TimedCode {
  ut: number;
  code: string;
}

export interface MoonAspect extends Crossing {
  body: PlanetName;
}

/** The Moon never moves less than about 11° a day, so six-hour samples bracket every 30° mark once. */
const MOON_STEP = 0.25;
/** The elongation grows 10–15° a day; half-day samples bracket every 45° mark once. */
const PHASE_STEP = 0.5;
const PLANET_STEP = 1;

function moonLongitude(ut: number): number {
  return longitude('moon', ut);
}

export function moonTrack(start: number, end: number): Track {
  return sampleTrack(moonLongitude, start, end, MOON_STEP);
}

/** The eight phase changes inside [start, end), found with the library's own phase search inside each bracket. */
export function moonPhases(start: number, end: number): TimedCode[] {
  const track = sampleTrack((ut) => MoonPhase(MakeTime(ut)), start, end, PHASE_STEP);
  const targets = PHASE_CODES.map((_, i) => i * 45);
  return bracketCrossings(track, targets)
    .map(({ a, b, x, ha, hb, target }) => {
      const hit = SearchMoonPhase(target, MakeTime(a), b - a + TIME_TOLERANCE);
      const ut = hit ? hit.ut : findRoot((t) => wrap180(MoonPhase(MakeTime(t)) - x), a, b, ha, hb, TIME_TOLERANCE);
      return { ut, code: PHASE_CODES[target / 45] };
    })
    .filter((e) => e.ut >= start && e.ut < end)
    .sort((p, q) => p.ut - q.ut);
}

/** The Moon's sign ingresses inside [start, end); the code names the sign entered. */
export function moonIngresses(track: Track, start: number, end: number): TimedCode[] {
  const targets = SIGN_CODES.map((_, i) => i * 30);
  return findCrossings(track, targets, moonLongitude)
    .filter((c) => c.ut >= start && c.ut < end)
    .map((c) => ({ ut: c.ut, code: SIGN_CODES[c.target / 30] }));
}

/** Every exact major aspect of the Moon to the no-course bodies along the Moon track, in time order. */
export function moonAspects(track: Track): MoonAspect[] {
  const start = track.times[0];
  const end = track.times[track.times.length - 1];
  const all: MoonAspect[] = [];
  for (const body of NO_COURSE_BODIES) {
    const planet = InterpolatedTrack.sample((ut) => longitude(body, ut), start, end, PLANET_STEP);
    const values = track.values.map((v, i) => v - planet.at(track.times[i]));
    const relative: Track = { times: track.times, values };
    for (const c of findCrossings(relative, MAJOR_ELONGATIONS, (ut) => moonLongitude(ut) - planet.at(ut))) {
      all.push({ ...c, body });
    }
  }
  return all.sort((p, q) => p.ut - q.ut);
}
