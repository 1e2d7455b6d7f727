// Planet glyphs (white strokes on a 24×24 grid) and planet pictures (small
// shaded spheres, 32×32 units) that the glyphs are drawn on top of.
import { linearGradient, n, radialGradient, strokeAttrs, svgDocument } from './svg';

/**
 * The one list of codes: PlanetCode is derived from it, and the glyph and sphere tables are
 * records over that type. A code added here fails type checking until both tables have an entry
 * for it.
 */
export const planetCodes = ['su', 'mo', 'me', 've', 'ma', 'ju', 'sa', 'ur', 'ne', 'pl'] as const;
export type PlanetCode = (typeof planetCodes)[number];

/**
 * Two half arcs, because SVG draws nothing for an arc that ends where it starts. circle(12, 12, 8)
 * gives M4 12, an arc 16 to the right, one 16 back, then Z. The result is a closed subpath, so it
 * can be joined to other path data as long as what follows opens with its own M.
 */
const circle = (cx: number, cy: number, r: number): string =>
  `M${n(cx - r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0Z`;

/** Stroke outlines of the planet glyphs, 24×24 units. */
export const planetGlyphs: Record<PlanetCode, string> = {
  su: `${circle(12, 12, 8)}${circle(12, 12, 1.2)}`,
  mo: 'M15 3.5A9 9 0 1 0 15 20.5A9.5 9.5 0 0 1 15 3.5Z',
  me: `M7.6 2.8C8.5 5.2 10 6.4 12 6.4C14 6.4 15.5 5.2 16.4 2.8${circle(12, 10.9, 4.5)}M12 15.4V22M9 18.9H15`,
  ve: `${circle(12, 8.8, 5.6)}M12 14.4V22M8.5 18.4H15.5`,
  ma: `${circle(10, 14, 6)}M14.3 9.7L20.2 3.8M14.6 3.8H20.2V9.4`,
  ju: 'M4.6 6.6C4.6 4.5 6.3 3 8.4 3C10.9 3 12.1 5 11.2 7.8C10.3 10.5 7.6 13.4 4.4 16H20.2M16.2 3.4V21.6',
  sa: 'M8.4 3V15M5 6.2H11.8M8.4 12.6C8.4 10.3 10.4 8.8 12.8 8.8C15.3 8.8 16.9 10.4 16.9 12.8C16.9 15.4 14 17 14 19.6C14 21 15 21.6 16.6 21.2',
  ur: `M6 3.6C7.6 7.2 7.6 12.4 6 16M18 3.6C16.4 7.2 16.4 12.4 18 16M6.8 9.8H17.2M12 3.2V16.4${circle(12, 19, 2.6)}`,
  ne: 'M4.6 4.2C4.6 11 7.8 14.2 12 14.2C16.2 14.2 19.4 11 19.4 4.2M12 3V22M8.6 18.6H15.4M3.2 5.8L4.6 4.2L6 5.8M18 5.8L19.4 4.2L20.8 5.8M10.6 4.6L12 3L13.4 4.6',
  pl: `${circle(12, 6.6, 3.2)}M6 4.6C6 10.2 8.6 12.8 12 12.8C15.4 12.8 18 10.2 18 4.6M12 12.8V22M8.6 18H15.4`,
};

/** The sign glyph of a planet: white strokes on a transparent 24×24 square. */
export function planetGlyphSvg(code: PlanetCode): string {
  // A soft dark underlay keeps the glyph readable on the light planet pictures.
  const d = planetGlyphs[code];
  // The same path is stroked twice, dark first. The widths 3.2 and 1.8 leave a dark rim of 0.7 on
  // both sides of the white line.
  return svgDocument(
    { width: 24, height: 24 },
    `<path d="${d}" ${strokeAttrs('#000000', 3.2)} stroke-opacity="0.28"/><path d="${d}" ${strokeAttrs('#FFFFFF', 1.8)}/>`,
  );
}

/**
 * The three tones become gradient stops at 0, 0.55 and 1, from the highlight out to the shaded
 * rim.
 */
interface SphereStyle {
  light: string;
  mid: string;
  dark: string;
  /** Extra surface detail, clipped to the sphere. */
  detail?: string;
}

// Mid-dark tones, so that the white glyph drawn on top stays readable.
const spheres: Record<PlanetCode, SphereStyle> = {
  su: { light: '#FFC247', mid: '#E8731C', dark: '#8A2E08' },
  mo: {
    light: '#A8A8C4',
    mid: '#6E6E92',
    dark: '#32324F',
    detail:
      '<g fill="#2A2A45" fill-opacity="0.35"><ellipse cx="12" cy="11" rx="4" ry="3"/><ellipse cx="19.5" cy="14" rx="3" ry="2.4"/><ellipse cx="13" cy="21" rx="3.4" ry="2.2"/></g>',
  },
  me: {
    light: '#B9A58E',
    mid: '#7D6A58',
    dark: '#3A2F27',
    detail:
      '<g fill="#2E241D" fill-opacity="0.3"><circle cx="11" cy="13" r="2"/><circle cx="20" cy="19" r="2.6"/><circle cx="15" cy="8" r="1.3"/></g>',
  },
  ve: {
    light: '#E8CC8A',
    mid: '#B08540',
    dark: '#6A4A1E',
    detail:
      '<g stroke="#FFF2CC" stroke-opacity="0.25" stroke-width="1.6" fill="none"><path d="M2 12C9 9.5 20 14.5 30 11"/><path d="M2 19C10 16.5 20 22 30 18.5"/></g>',
  },
  ma: {
    light: '#F0865A',
    mid: '#B8441E',
    dark: '#5A1A08',
    detail:
      '<g fill="#4A1406" fill-opacity="0.35"><ellipse cx="12" cy="16" rx="5" ry="2.4" transform="rotate(-15 12 16)"/><ellipse cx="21" cy="11" rx="2.6" ry="1.8"/></g><ellipse cx="16" cy="3.4" rx="4.2" ry="1.6" fill="#FFE9E0" fill-opacity="0.6"/>',
  },
  ju: {
    light: '#E9C9A0',
    mid: '#B08456',
    dark: '#55361C',
    detail:
      '<g fill="#6E4322" fill-opacity="0.45"><rect x="0" y="8.6" width="32" height="2.4"/><rect x="0" y="14" width="32" height="3.2"/><rect x="0" y="20.6" width="32" height="2"/></g><ellipse cx="20.5" cy="18.8" rx="2.6" ry="1.5" fill="#A13E1C" fill-opacity="0.7"/>',
  },
  sa: {
    light: '#EAD8A4',
    mid: '#B49A5C',
    dark: '#56451F',
    detail:
      '<g fill="#6B5526" fill-opacity="0.35"><rect x="0" y="10" width="32" height="2"/><rect x="0" y="19" width="32" height="2.6"/></g>',
  },
  ur: { light: '#86D6DC', mid: '#3A8E9C', dark: '#143F4A' },
  ne: {
    light: '#7FA4FF',
    mid: '#2F55D0',
    dark: '#0F1F66',
    detail:
      '<g stroke="#9DB8FF" stroke-opacity="0.25" stroke-width="1.4" fill="none"><path d="M2 13C10 11 22 15 30 13"/></g><ellipse cx="12" cy="18" rx="2.4" ry="1.3" fill="#0A1550" fill-opacity="0.5"/>',
  },
  pl: {
    light: '#D9C2AA',
    mid: '#947862',
    dark: '#44342A',
    detail:
      '<path d="M13 17C15 13 21 13 22.5 17C23.5 20 20 23 17.5 22C15 21 12 20 13 17Z" fill="#F4E6D6" fill-opacity="0.35"/>',
  },
};

/** A planet picture: a lit sphere filling most of a 32×32 square. */
export function planetPictureSvg(code: PlanetCode): string {
  const s = spheres[code];
  const cx = 16;
  const cy = 16;
  // The smaller ball leaves room at the sides for the ring, whose ends lie at x = 1.2 and 30.8.
  const r = code === 'sa' ? 11.5 : 14.5;
  // The highlight is shifted up and left in proportion to r, so both ball sizes are lit alike. The
  // rim point farthest from it is about 1.53 r away, just under the gradient radius of 1.55 r, so
  // the dark tone is reached only at the lower right. For r = 14.5 the gradient centre is near
  // (10.9, 10.2).
  const ball = radialGradient('ball', cx - r * 0.35, cy - r * 0.4, r * 1.55, [
    { offset: 0, color: s.light },
    { offset: 0.55, color: s.mid },
    { offset: 1, color: s.dark },
  ]);
  // The clip uses the ball's own radius, since details such as the bands of ju are plain
  // rectangles across the full 32 units and would stick out past the sphere.
  let defs = `${ball}<clipPath id="disc"><circle cx="${cx}" cy="${cy}" r="${n(r)}"/></clipPath>`;
  let behind = '';
  let front = '';
  if (code === 'su') {
    // The fade runs from 12 to 16 units, but the ball hides it up to 14.5. What shows starts at an
    // opacity of about 0.2 and reaches zero at the edge of the picture.
    defs += radialGradient('corona', cx, cy, 16, [
      { offset: 0.75, color: '#FFB43A', opacity: 0.55 },
      { offset: 1, color: '#FFB43A', opacity: 0 },
    ]);
    behind = `<circle cx="${cx}" cy="${cy}" r="16" fill="url(#corona)"/>`;
  }
  if (code === 'sa') {
    // The ring: its far half behind the ball, its near half in front.
    defs += linearGradient(
      'ring',
      [1, 16],
      [31, 16],
      [
        { offset: 0, color: '#8C7748' },
        { offset: 0.5, color: '#F2E3B6' },
        { offset: 1, color: '#8C7748' },
      ],
    );
    // The end points are slightly too far apart for radii of 14.8 and 5, so SVG scales the ellipse
    // up until it just fits. Its centre is then the midpoint (16, 16), and the two sweeps give the
    // two halves of one ellipse. Moving an end point shifts that centre.
    const ring = (sweep: 0 | 1): string =>
      `<path d="M1.2 17.6A14.8 5 -12 0 ${sweep} 30.8 14.4" stroke="url(#ring)" stroke-width="2.2" stroke-linecap="round"/>`;
    // Going from the left end to the right, sweep 1 runs clockwise over the top and sweep 0 passes
    // below. Swapping them would tilt the ring the other way towards the viewer.
    behind = ring(1);
    front = ring(0);
  }
  // Paint order makes the depth: the ball hides the middle of whatever is behind, and front
  // crosses over it. The thin highlight has radius r - 0.3 and width 0.6, so its outer edge falls
  // exactly on the ball's. Planets without detail get no clipped group.
  const body =
    behind +
    `<circle cx="${cx}" cy="${cy}" r="${n(r)}" fill="url(#ball)"/>` +
    (s.detail ? `<g clip-path="url(#disc)">${s.detail}</g>` : '') +
    `<circle cx="${cx}" cy="${cy}" r="${n(r - 0.3)}" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="0.6"/>` +
    front;
  return svgDocument({ width: 32, height: 32 }, body, defs);
}
