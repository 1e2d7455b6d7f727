import { e_tilt, MakeTime, SiderealTime } from 'astronomy-engine';
import { msToUt } from '../dates';
import { type BirthData, birthMoment } from './birth';
import { longitudeAt, normalizeDegrees, PLANETS, type PlanetName } from './bodies';

export interface NatalChart {
  birth: BirthData;
  /** Ecliptic longitude of date, degrees. */
  planets: Record<PlanetName, number>;
  ascendant: number;
  /** Twelve cusps, equal houses from the Ascendant. */
  houses: number[];
}

const RAD = Math.PI / 180;

/** The ecliptic point rising in the east, from local sidereal time and the true obliquity. */
export function ascendantAt(ut: number, latitude: number, longitude: number): number {
  const time = MakeTime(ut);
  const ramc = (SiderealTime(time) * 15 + longitude) * RAD;
  const eps = e_tilt(time).tobl * RAD;
  const phi = latitude * RAD;
  const asc = Math.atan2(Math.cos(ramc), -(Math.sin(ramc) * Math.cos(eps) + Math.tan(phi) * Math.sin(eps)));
  return normalizeDegrees(asc / RAD);
}

export function natalChart(birth: BirthData): NatalChart {
  const ut = msToUt(birthMoment(birth));
  const time = MakeTime(ut);
  const planets = {} as Record<PlanetName, number>;
  for (const p of PLANETS) planets[p] = longitudeAt(p, time);
  const ascendant = ascendantAt(ut, birth.latitude, birth.longitude);
  const houses = Array.from({ length: 12 }, (_, i) => normalizeDegrees(ascendant + 30 * i));
  return { birth: { ...birth }, planets, ascendant, houses };
}

/** House 1–12 of an ecliptic longitude in the chart's equal houses. */
export function houseOf(chart: NatalChart, lon: number): number {
  return Math.floor(normalizeDegrees(lon - chart.ascendant) / 30) + 1;
}
