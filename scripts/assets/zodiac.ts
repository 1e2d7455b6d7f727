// Zodiac sign glyphs on a 24×24 grid, drawn as round-capped strokes, and the
// moon-in-sign pictures built on them.
import { moonDisc } from './moon';
import { n, radialGradient, strokeAttrs, svgDocument } from './svg';

export const signCodes = ['ari', 'tau', 'gem', 'cnc', 'leo', 'vir', 'lib', 'sco', 'sgr', 'cap', 'aqr', 'psc'] as const;
export type SignCode = (typeof signCodes)[number];

const circle = (cx: number, cy: number, r: number): string =>
  `M${n(cx - r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0Z`;

/** Stroke outlines of the signs, 24×24 units each. */
export const signGlyphs: Record<SignCode, string> = {
  // Ram's horns rising from one stem.
  ari: 'M12 21V9C12 5.2 9.8 3 7.2 3C4.8 3 3 4.9 3 7.2C3 9.1 4.4 10.6 6.2 10.6M12 9C12 5.2 14.2 3 16.8 3C19.2 3 21 4.9 21 7.2C21 9.1 19.6 10.6 17.8 10.6',
  // Bull's head with horns.
  tau: `M3.5 3.5C4.6 7.6 8 9.6 12 9.6C16 9.6 19.4 7.6 20.5 3.5${circle(12, 15.1, 5.5)}`,
  // Twins: two pillars under a shared lintel and base.
  gem: 'M4 3.6C9 5.6 15 5.6 20 3.6M4 20.4C9 18.4 15 18.4 20 20.4M8.6 4.9V19.1M15.4 4.9V19.1',
  // Two curled claws, one above the other.
  cnc: `${circle(7, 9.4, 2.9)}M7 6.5C11.4 4 17.4 4.8 21 8.8${circle(17, 14.6, 2.9)}M17 17.5C12.6 20 6.6 19.2 3 15.2`,
  // Lion's mane: a small loop that sweeps into a tail.
  leo: `${circle(6.5, 15.6, 3)}M9.5 15.6C9.5 12.2 8 10.2 8 7.6C8 4.9 10.1 3 12.8 3C15.6 3 17.5 5 17.5 7.6C17.5 11 14.5 13.6 14.5 17.1C14.5 19.4 15.9 21 17.9 21C19.4 21 20.4 20.1 21 18.9`,
  // Three legs, the last closing into an inward loop.
  vir: 'M3 6C4.4 6 5 7 5 8.6V20M5 9C5 6.5 6.4 5 8 5C9.6 5 10.6 6.5 10.6 9V20M10.6 9C10.6 6.5 12 5 13.6 5C15.2 5 16.2 6.5 16.2 9V17.5M16.2 14.6C17.4 11.6 21 11.4 21 14.5C21 17.6 18.2 19.4 14.6 21.4',
  // Scales: the setting sun over the horizon.
  lib: 'M3 20H21M3 15.6H8.1C6.8 14.3 6 12.7 6 11C6 7.7 8.7 5 12 5C15.3 5 18 7.7 18 11C18 12.7 17.2 14.3 15.9 15.6H21',
  // Three legs, the last ending in a sting.
  sco: 'M3 6C4.4 6 5 7 5 8.6V19M5 9C5 6.5 6.4 5 8 5C9.6 5 10.6 6.5 10.6 9V19M10.6 9C10.6 6.5 12 5 13.6 5C15.2 5 16.2 6.5 16.2 9V16.8C16.2 18.8 17.2 20 19 20H21.2M19 17.8L21.2 20L19 22.2',
  // Archer's arrow with its crossbar.
  sgr: 'M4 20L20 4M12.2 4H20V11.8M6.8 10.8L13.2 17.2',
  // Sea-goat: a horned V ending in a fish-tail loop.
  cap: 'M3 5.2C4.8 5.2 6 6.5 6.5 8.4L9.4 18.6L12.8 7.6C13.4 5.8 14.6 5 15.9 5C17.4 5 18.2 6.3 18.2 8V13.6C18.2 11.2 21 11 21 13.9C21 16.7 18.8 17.6 17 17C15.4 20.4 13.4 21.4 11.2 21.2',
  // Water bearer: two waves.
  aqr: 'M3 10.2L6 7.2L9 10.2L12 7.2L15 10.2L18 7.2L21 10.2M3 16.8L6 13.8L9 16.8L12 13.8L15 16.8L18 13.8L21 16.8',
  // Two fishes back to back, tied by a cord.
  psc: 'M5.2 3C9.2 7.6 9.2 16.4 5.2 21M18.8 3C14.8 7.6 14.8 16.4 18.8 21M4 12H20',
};

type Element = 'fire' | 'earth' | 'air' | 'water';

const elementOf: Record<SignCode, Element> = {
  ari: 'fire',
  tau: 'earth',
  gem: 'air',
  cnc: 'water',
  leo: 'fire',
  vir: 'earth',
  lib: 'air',
  sco: 'water',
  sgr: 'fire',
  cap: 'earth',
  aqr: 'air',
  psc: 'water',
};

// Ring and glyph colours of each element: warm for fire, green for earth,
// lavender for air, blue for water.
const elementColours: Record<Element, { ring: string; glow: string; glyph: string }> = {
  fire: { ring: '#FD9946', glow: '#FFD12B', glyph: '#FFE3B8' },
  earth: { ring: '#709D10', glow: '#A8D64A', glyph: '#E2F3C2' },
  air: { ring: '#AFAFCF', glow: '#DBDBF0', glyph: '#F1F1FB' },
  water: { ring: '#3F7BFF', glow: '#7FB0FF', glyph: '#D6E6FF' },
};

/** A sign glyph placed into a box of the given size at (x, y). */
export function placedSignGlyph(
  code: SignCode,
  x: number,
  y: number,
  size: number,
  colour: string,
  width: number,
): string {
  const scale = size / 24;
  return `<path d="${signGlyphs[code]}" transform="translate(${n(x)} ${n(y)}) scale(${n(scale)})" ${strokeAttrs(colour, width / scale)}/>`;
}

/** Moon in a sign: a medallion with the sign glyph and a small crescent, 100×100 units. */
export function moonSignSvg(code: SignCode): string {
  const c = elementColours[elementOf[code]];
  const moon = moonDisc(110, { cx: 80, cy: 20, r: 11, id: 'mc' });
  const defs =
    radialGradient('face', 38, 32, 62, [
      { offset: 0, color: '#3C3F6B' },
      { offset: 1, color: '#15182E' },
    ]) +
    radialGradient('glow', 50, 50, 46, [
      { offset: 0.55, color: c.glow, opacity: 0.22 },
      { offset: 1, color: c.glow, opacity: 0 },
    ]) +
    moon.defs;
  const body =
    '<circle cx="50" cy="50" r="40" fill="url(#face)"/>' +
    '<circle cx="50" cy="50" r="46" fill="url(#glow)"/>' +
    `<circle cx="50" cy="50" r="40" stroke="${c.ring}" stroke-width="2.4"/>` +
    `<circle cx="50" cy="50" r="35.5" stroke="${c.ring}" stroke-opacity="0.45" stroke-width="0.8"/>` +
    placedSignGlyph(code, 25, 25, 50, c.glyph, 4.4) +
    moon.body;
  return svgDocument({ width: 100, height: 100 }, body, defs);
}
