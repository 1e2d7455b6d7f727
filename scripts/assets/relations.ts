// Aspect relation glyphs: narrow upright icons standing between two planet
// pictures, coloured by the mood the aspect usually carries.
import { type Mood, moodColours } from './palette';
import { linearGradient, n, polar, strokeAttrs, svgDocument } from './svg';

export const relationNames = ['union', 'opposition', 'square', 'sextile', 'trigon'] as const;
export type RelationName = (typeof relationNames)[number];

const relationMood: Record<RelationName, Mood> = {
  union: 'neutral',
  opposition: 'unfavourable',
  square: 'unfavourable',
  sextile: 'favourable',
  trigon: 'favourable',
};

function sextileRays(): string {
  return [90, 150, 210]
    .map((a) => {
      const [x1, y1] = polar(8, 16, 6.2, a);
      const [x2, y2] = polar(8, 16, 6.2, a + 180);
      return `M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}`;
    })
    .join('');
}

const shapes: Record<RelationName, string> = {
  // A body with its partner drawn on top: circle and a line leaving it.
  union: 'M4.2 19.4a4.3 4.3 0 1 0 8.6 0a4.3 4.3 0 1 0 -8.6 0ZM11.4 16.4L14.6 9.4',
  // Two bodies facing each other across the sky, set upright.
  opposition: 'M4.6 7.4a3.4 3.4 0 1 0 6.8 0a3.4 3.4 0 1 0 -6.8 0ZM8 10.8V21.2M4.6 24.6a3.4 3.4 0 1 0 6.8 0a3.4 3.4 0 1 0 -6.8 0Z',
  square: 'M2.6 10.6H13.4V21.4H2.6Z',
  sextile: sextileRays(),
  trigon: 'M8 9.8L14 20.6H2Z',
};

/** A relation glyph, 16 wide and 32 high. */
export function relationSvg(name: RelationName): string {
  const [light, deep] = moodColours[relationMood[name]];
  const defs = linearGradient('tone', [8, 6], [8, 26], [
    { offset: 0, color: light },
    { offset: 1, color: deep },
  ]);
  return svgDocument({ width: 16, height: 32 }, `<path d="${shapes[name]}" ${strokeAttrs('url(#tone)', 2)}/>`, defs);
}
