// Moon pictures: the lit part of the disc for each phase, seen from the
// northern hemisphere (a waxing moon is lit on the right).
import { n, radialGradient, svgDocument } from './svg';

/** Phase codes in cycle order; each phase starts at a multiple of 45° of Moon–Sun elongation. */
export const moonPhaseCodes = ['nb', 'si', 'i1', 'i2', 'fu', 'd3', 'd4', 'ba'] as const;
export type MoonPhaseCode = (typeof moonPhaseCodes)[number];

/** Moon–Sun elongation in degrees that the picture of a phase shows. */
export function phaseElongation(code: MoonPhaseCode): number {
  return moonPhaseCodes.indexOf(code) * 45;
}

/** Share of the disc that is lit at an elongation (0 new, 1 full). */
export function litFraction(elongation: number): number {
  return (1 - Math.cos((elongation * Math.PI) / 180)) / 2;
}

/**
 * Outline of the lit part of a disc. The terminator is a half ellipse whose
 * horizontal semi-axis is r·|cos(elongation)|; it bulges towards the lit limb
 * for a crescent and away from it for a gibbous moon. Empty for a new moon.
 */
export function litPath(cx: number, cy: number, r: number, elongation: number): string {
  const e = ((elongation % 360) + 360) % 360;
  const cos = Math.cos((e * Math.PI) / 180);
  if (cos >= 0.9999) return '';
  const top = `${n(cx)} ${n(cy - r)}`;
  const bottom = `${n(cx)} ${n(cy + r)}`;
  if (cos <= -0.9999) {
    return `M${top}A${n(r)} ${n(r)} 0 0 1 ${bottom}A${n(r)} ${n(r)} 0 0 1 ${top}Z`;
  }
  const waxing = e < 180;
  const rx = r * Math.abs(cos);
  // Limb: top to bottom through the lit side (right when waxing).
  const limb = `A${n(r)} ${n(r)} 0 0 ${waxing ? 1 : 0} ${bottom}`;
  // Terminator: bottom back to top, through x = cx ± r·cos.
  const crescent = cos > 0;
  const sweep = waxing === crescent ? 0 : 1;
  const terminator = rx < 0.01 ? `L${top}` : `A${n(rx)} ${n(r)} 0 0 ${sweep} ${top}`;
  return `M${top}${limb}${terminator}Z`;
}

// Darker plains on the near side, placed by eye on a unit disc (x right, y down).
const maria: ReadonlyArray<[number, number, number, number, number]> = [
  [-0.28, -0.38, 0.26, 0.2, -20],
  [0.12, -0.32, 0.16, 0.14, 10],
  [0.3, -0.05, 0.2, 0.15, 25],
  [0.66, -0.18, 0.1, 0.13, 0],
  [-0.55, 0.05, 0.2, 0.38, 10],
  [-0.12, 0.28, 0.17, 0.12, -15],
  [0.45, 0.25, 0.12, 0.16, 20],
  [0.1, 0.05, 0.1, 0.08, 0],
];

const craters: ReadonlyArray<[number, number, number]> = [
  [-0.05, 0.66, 0.05],
  [-0.42, -0.08, 0.04],
  [0.35, 0.55, 0.06],
  [-0.3, 0.62, 0.04],
  [0.6, 0.45, 0.035],
];

export interface MoonDiscOptions {
  cx: number;
  cy: number;
  r: number;
  /** Prefix for the ids of gradients and clips, unique within one document. */
  id: string;
}

/** The drawing elements of a moon disc at an elongation, with its defs. */
export function moonDisc(elongation: number, o: MoonDiscOptions): { defs: string; body: string } {
  const { cx, cy, r, id } = o;
  const lit = litPath(cx, cy, r, elongation);
  const fraction = litFraction(elongation);
  const defs =
    radialGradient(`${id}-dark`, cx - r * 0.3, cy - r * 0.35, r * 1.4, [
      { offset: 0, color: '#2E3256' },
      { offset: 1, color: '#161931' },
    ]) +
    radialGradient(`${id}-lit`, cx - r * 0.25, cy - r * 0.3, r * 1.45, [
      { offset: 0, color: '#FFFDF3' },
      { offset: 0.6, color: '#E9E6F2' },
      { offset: 1, color: '#B9B7CF' },
    ]) +
    radialGradient(`${id}-halo`, cx, cy, r * 1.2, [
      { offset: 0.78, color: '#DDE3FF', opacity: 0.35 * fraction },
      { offset: 1, color: '#DDE3FF', opacity: 0 },
    ]) +
    (lit ? `<clipPath id="${id}-clip"><path d="${lit}"/></clipPath>` : '');
  const halo = fraction > 0.01 ? `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 1.2)}" fill="url(#${id}-halo)"/>` : '';
  const dark =
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#${id}-dark)"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r - r * 0.01)}" stroke="#5A5F8F" stroke-opacity="0.55" stroke-width="${n(r * 0.025)}"/>`;
  let litPart = '';
  if (lit) {
    const plains = maria
      .map(
        ([x, y, rx, ry, rot]) =>
          `<ellipse cx="${n(cx + x * r)}" cy="${n(cy + y * r)}" rx="${n(rx * r)}" ry="${n(ry * r)}" ` +
          `transform="rotate(${rot} ${n(cx + x * r)} ${n(cy + y * r)})"/>`,
      )
      .join('');
    const pits = craters
      .map(([x, y, cr]) => `<circle cx="${n(cx + x * r)}" cy="${n(cy + y * r)}" r="${n(cr * r)}"/>`)
      .join('');
    litPart =
      `<g clip-path="url(#${id}-clip)">` +
      `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#${id}-lit)"/>` +
      `<g fill="#A9A6C2" fill-opacity="0.55">${plains}</g>` +
      `<g fill="none" stroke="#A9A6C2" stroke-opacity="0.7" stroke-width="${n(r * 0.012)}">${pits}</g>` +
      '</g>';
  }
  return { defs, body: halo + dark + litPart };
}

/** A moon-phase picture, 100×100 units. */
export function moonPhaseSvg(code: MoonPhaseCode): string {
  const { defs, body } = moonDisc(phaseElongation(code), { cx: 50, cy: 50, r: 42, id: 'm' });
  return svgDocument({ width: 100, height: 100 }, body, defs);
}
