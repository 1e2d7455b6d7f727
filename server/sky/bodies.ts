import { type AstroTime, Body, Ecliptic, EclipticGeoMoon, GeoVector, MakeTime, SunPosition } from 'astronomy-engine';

export const PLANETS = [
  'sun',
  'moon',
  'mercury',
  'venus',
  'mars',
  'jupiter',
  'saturn',
  'uranus',
  'neptune',
  'pluto',
] as const;

export type PlanetName = (typeof PLANETS)[number];

/** Russian names as the aspect texts carry them. */
export const RUSSIAN_NAME: Readonly<Record<PlanetName, string>> = {
  sun: 'Солнце',
  moon: 'Луна',
  mercury: 'Меркурий',
  venus: 'Венера',
  mars: 'Марс',
  jupiter: 'Юпитер',
  saturn: 'Сатурн',
  uranus: 'Уран',
  neptune: 'Нептун',
  pluto: 'Плутон',
};

const BODY: Readonly<Record<PlanetName, Body>> = {
  sun: Body.Sun,
  moon: Body.Moon,
  mercury: Body.Mercury,
  venus: Body.Venus,
  mars: Body.Mars,
  jupiter: Body.Jupiter,
  saturn: Body.Saturn,
  uranus: Body.Uranus,
  neptune: Body.Neptune,
  pluto: Body.Pluto,
};

export function normalizeDegrees(deg: number): number {
  const r = deg % 360;
  return r < 0 ? r + 360 : r;
}

/** The angle folded into (-180, 180]. */
export function wrap180(deg: number): number {
  const r = normalizeDegrees(deg);
  return r > 180 ? r - 360 : r;
}

/**
 * Apparent geocentric ecliptic longitude of date, degrees in [0, 360).
 * Pass one AstroTime to several calls: the library caches the nutation in it.
 */
export function longitudeAt(planet: PlanetName, time: AstroTime): number {
  if (planet === 'moon') return EclipticGeoMoon(time).lon;
  if (planet === 'sun') return SunPosition(time).elon;
  return Ecliptic(GeoVector(BODY[planet], time, true)).elon;
}

export function longitude(planet: PlanetName, ut: number): number {
  return longitudeAt(planet, MakeTime(ut));
}
