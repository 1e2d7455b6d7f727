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
      const [x1, y1] = polar(8, 16, 6.6, a);
      const [x2, y2] = polar(8, 16, 6.6, a + 180);
      return `M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}`;
    })
    .join('');
}

const shapes: Record<RelationName, string> = {
  // A body with its partner drawn on top: circle and a line leaving it.
  union: 'M2.6 19.6a4.6 4.6 0 1 0 9.2 0a4.6 4.6 0 1 0 -9.2 0ZM10.4 16.3L14.2 8.8',
  // Two bodies facing each other across the sky, set upright.
  opposition:
    'M4.6 7.4a3.4 3.4 0 1 0 6.8 0a3.4 3.4 0 1 0 -6.8 0ZM8 10.8V21.2M4.6 24.6a3.4 3.4 0 1 0 6.8 0a3.4 3.4 0 1 0 -6.8 0Z',
  square: 'M2.2 10.2H13.8V21.8H2.2Z',
  sextile: sextileRays(),
  trigon: 'M8 9.4L14.4 21H1.6Z',
};

// The mood colours, the green lifted a little so that thin strokes read on the dark cards.
const toneOf: Record<Mood, readonly [string, string]> = {
  favourable: ['#A6D43A', moodColours.favourable[0]],
  neutral: [moodColours.neutral[1], moodColours.neutral[0]],
  unfavourable: [moodColours.unfavourable[0], moodColours.unfavourable[1]],
  newStage: [moodColours.newStage[0], moodColours.newStage[1]],
};

/** A relation glyph, 16 wide and 32 high. */
export function relationSvg(name: RelationName): string {
  const [light, deep] = toneOf[relationMood[name]];
  const defs = linearGradient(
    'tone',
    [8, 6],
    [8, 26],
    [
      { offset: 0, color: light },
      { offset: 1, color: deep },
    ],
  );
  return svgDocument({ width: 16, height: 32 }, `<path d="${shapes[name]}" ${strokeAttrs('url(#tone)', 2.2)}/>`, defs);
}
