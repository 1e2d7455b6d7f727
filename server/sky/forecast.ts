import { checkYear, DAY_MS, msToUt, utToMs, yearStartMs } from '../dates';
import { longitude, PLANETS, type PlanetName, RUSSIAN_NAME, wrap180 } from './bodies';
import { MAJOR_ELONGATIONS } from './moon_events';
import { houseOf, type NatalChart } from './natal';
import { bracketCrossings, findCrossings, findRoot, sampleTrack, TIME_TOLERANCE } from './roots';
import {
  aspectDescription,
  aspectPsychology,
  type HousePlanet,
  PLANET_ENERGY,
  type SlowPlanet,
  transitDescription,
  transitPsychology,
} from './texts/forecast_texts';
import { ASPECT_WORD, type AspectAngle, HOUSE_THEME, houseEntry, type Mood, moodOf } from './texts/themes';
import { aspectAngle, checkChart } from './transits';

export type ForecastAspectJson = {
  /** Unix seconds of the exact aspect, with a fraction. */
  dat: number;
  typ: 'asp';
  /** "Юпитер тригон Солнце". */
  asp: string;
  act: string;
  fut: string;
  fel: string;
  /** Unix seconds at which the planet came within orb. */
  f_p: number[] | null;
  hou: string[];
  add: string[];
};

export type ForecastFormingJson = { dat: number; typ: 'for'; smi: Mood };

export type ForecastTransitJson = {
  dat: number;
  typ: 'trn';
  pla: string;
  h_n: string;
  act: string;
  fut: string;
  fel: string | null;
  hou: string[];
};

export type ForecastJson = ForecastAspectJson | ForecastFormingJson | ForecastTransitJson;

const SLOW: readonly SlowPlanet[] = ['jupiter', 'saturn', 'uranus', 'neptune', 'pluto'];
const HOUSE_PLANETS: readonly HousePlanet[] = ['mars', ...SLOW];
/** Slow bodies are sampled daily; a whole turn of a station takes weeks. */
const STEP = 1;
/** Within this many degrees of exactness the period counts as forming. */
const ORB = 2;
/** Pluto can linger inside the orb for years; stop looking further back than this. */
const MAX_FORMING_DAYS = 1100;
const LOOKAHEAD_DAYS = 366;

const unixSeconds = (ut: number): number => Math.round(utToMs(ut)) / 1000;

/** The last moment before `hit` at which the planet was still `ORB` degrees away from exactness. */
function formingMoment(planet: PlanetName, natalLon: number, target: number, hit: number): number | null {
  const offset = (ut: number) => Math.abs(wrap180(longitude(planet, ut) - natalLon - target)) - ORB;
  let inner = hit;
  for (let k = 1; k <= MAX_FORMING_DAYS; k++) {
    const t = hit - k * STEP;
    const h = offset(t);
    if (h >= 0) return findRoot(offset, t, inner, h, offset(inner), TIME_TOLERANCE);
    inner = t;
  }
  return null;
}

interface Item {
  ut: number;
  json: ForecastJson;
}

function aspectItems(chart: NatalChart, start: number, end: number): { items: Item[]; forming: Item[] } {
  const items: Item[] = [];
  const forming: Item[] = [];
  for (const planet of SLOW) {
    const angle = (ut: number) => longitude(planet, ut);
    // Periods that form this year may reach exactness only next year.
    const track = sampleTrack(angle, start, end + LOOKAHEAD_DAYS, STEP);
    for (const natal of PLANETS) {
      const natalLon = chart.planets[natal];
      const relative = { times: track.times, values: track.values.map((v) => v - natalLon) };
      for (const c of findCrossings(relative, MAJOR_ELONGATIONS, (ut) => angle(ut) - natalLon)) {
        if (c.ut < start) continue;
        const a: AspectAngle = aspectAngle(c.target);
        const mood = moodOf(a);
        const formed = formingMoment(planet, natalLon, c.target, c.ut);
        if (formed !== null && formed >= start && formed < end) {
          forming.push({ ut: formed, json: { dat: unixSeconds(formed), typ: 'for', smi: mood } });
        }
        if (c.ut >= end) continue;
        const natalHouse = houseOf(chart, natalLon);
        const transitHouse = houseOf(chart, angle(c.ut));
        items.push({
          ut: c.ut,
          json: {
            dat: unixSeconds(c.ut),
            typ: 'asp',
            asp: `${RUSSIAN_NAME[planet]} ${ASPECT_WORD[a]} ${RUSSIAN_NAME[natal]}`,
            act: aspectDescription(planet, natal, a, mood),
            fut: PLANET_ENERGY[planet],
            fel: aspectPsychology(natal),
            f_p: formed === null ? null : [unixSeconds(formed)],
            hou: [houseEntry(natalHouse)],
            add: transitHouse === natalHouse ? [] : [houseEntry(transitHouse)],
          },
        });
      }
    }
  }
  return { items, forming };
}

function houseItems(chart: NatalChart, start: number, end: number): Item[] {
  const items: Item[] = [];
  for (const planet of HOUSE_PLANETS) {
    const angle = (ut: number) => longitude(planet, ut);
    const track = sampleTrack(angle, start, end, STEP);
    const cusps = chart.houses;
    for (const b of bracketCrossings(track, cusps)) {
      const ut = findRoot((t) => wrap180(angle(t) - b.x), b.a, b.b, b.ha, b.hb, TIME_TOLERANCE);
      if (ut < start || ut >= end) continue;
      const cusp = cusps.indexOf(b.target);
      // Moving forward over a cusp enters its house; moving back enters the house before it.
      const house = b.ha < b.hb ? cusp + 1 : cusp === 0 ? 12 : cusp;
      items.push({
        ut,
        json: {
          dat: unixSeconds(ut),
          typ: 'trn',
          pla: RUSSIAN_NAME[planet],
          h_n: String(house),
          act: transitDescription(planet, house, HOUSE_THEME[house - 1]),
          fut: PLANET_ENERGY[planet],
          fel: transitPsychology(planet),
          hou: [houseEntry(house)],
        },
      });
    }
  }
  return items;
}

/** One forming item per day and mood: several periods often begin to form together. */
function distinctForming(forming: Item[]): Item[] {
  const seen = new Set<string>();
  return forming.filter((f) => {
    const key = `${Math.floor(utToMs(f.ut) / DAY_MS)} ${(f.json as ForecastFormingJson).smi}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** From this UTC month on (December) the forecast also holds the coming year, which the user plans for by then. */
const NEXT_YEAR_FROM_MONTH = 11;

/** The UTC years whose forecast is offered at `nowMs`: the current one, and from 1 December the next one too. */
export function forecastYears(nowMs: number): number[] {
  const now = new Date(nowMs);
  if (Number.isNaN(now.getTime())) throw new Error(`Not a moment: ${nowMs}`);
  const year = now.getUTCFullYear();
  return now.getUTCMonth() >= NEXT_YEAR_FROM_MONTH ? [year, year + 1] : [year];
}

/** Slow transits to the chart, house ingresses and forming dates whose moment falls in the UTC year, in time order. */
export function yearForecast(chart: NatalChart, year: number): ForecastJson[] {
  checkChart(chart);
  checkYear(year);
  const start = msToUt(yearStartMs(year));
  const end = msToUt(yearStartMs(year + 1));
  const { items, forming } = aspectItems(chart, start, end);
  const all = [...items, ...distinctForming(forming), ...houseItems(chart, start, end)];
  all.sort((p, q) => p.ut - q.ut);
  return all.map((i) => i.json);
}
