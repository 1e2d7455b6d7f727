// Illustrations: the personal-forecast promotion and the section marks of the
// notification settings (no-course moon, retrograde planets, the three moods).
import { moonDisc } from './moon';
import { type Mood, moodColours, palette } from './palette';
import { planetGlyphs } from './planets';
import { n, polar, radialGradient, strokeAttrs, svgDocument } from './svg';
import { placedSignGlyph, signCodes } from './zodiac';

/** A birth-chart wheel: twelve signs, the houses, a few planets and their aspects. 120×120 units. */
export function freeDaySvg(): string {
  const c = 60;
  // The wheel's light spot sits up and left of the centre. The farthest rim point is 25.6 + 53 =
  // 78.6 units from it, just inside the radius of 80, so the dark tone is almost reached at the
  // lower right. The aura fades from 48 to 60 units, but the opaque wheel covers it up to 53,
  // which leaves a faint halo outside the rim.
  const defs =
    radialGradient('wheel', 44, 40, 80, [
      { offset: 0, color: palette.cardCentre },
      { offset: 1, color: '#14172B' },
    ]) +
    radialGradient('aura', c, c, 60, [
      { offset: 0.8, color: '#7C8CFF', opacity: 0.28 },
      { offset: 1, color: '#7C8CFF', opacity: 0 },
    ]);
  let spokes = '';
  for (let i = 0; i < 12; i++) {
    const [x1, y1] = polar(c, c, 20, i * 30);
    const [x2, y2] = polar(c, c, 53, i * 30);
    spokes += `M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}`;
  }
  // The angle falls as i grows because polar turns clockwise: ari lands at 165 degrees, left and a
  // little below the centre, and tau at 135, further down.
  const glyphs = signCodes
    .map((code, i) => {
      // Aries on the left, the signs running counterclockwise as on a chart.
      const [x, y] = polar(c, c, 47, 180 - (i * 30 + 15));
      // Radius 47 is the middle of the band between 41 and 53. The box is placed by its corner, so
      // half of 7.2 comes off both coordinates.
      return placedSignGlyph(code, x - 3.6, y - 3.6, 7.2, palette.title, 0.9);
    })
    .join('');
  // Planets at fixed places on the inner ring, and the aspects between them.
  const bodies: ReadonlyArray<[number, string]> = [
    [200, '#FFC247'],
    [320, '#A8A8C4'],
    [80, '#F0865A'],
    [130, '#7FA4FF'],
  ];
  const points = bodies.map(([a]) => polar(c, c, 33, a));
  // Takes indices into points, so reordering bodies moves the aspect lines along with the dots.
  const line = (i: number, j: number, colour: string): string =>
    `<path d="M${n(points[i][0])} ${n(points[i][1])}L${n(points[j][0])} ${n(points[j][1])}" stroke="${colour}" stroke-width="1.2" stroke-opacity="0.9"/>`;
  const aspects =
    line(0, 1, moodColours.favourable[0]) +
    line(1, 2, moodColours.unfavourable[0]) +
    line(2, 3, moodColours.neutral[1]) +
    line(3, 0, moodColours.favourable[0]) +
    line(0, 2, moodColours.unfavourable[1]);
  const dots = bodies
    .map(([, colour], i) => {
      const [x, y] = points[i];
      return `<circle cx="${n(x)}" cy="${n(y)}" r="3.6" fill="${colour}" stroke="#FFFFFF" stroke-width="0.8"/>`;
    })
    .join('');
  // At scale 0.6 the 24-unit glyph is 14.4 wide, and 52.8 + 7.2 = 60 centres it. The stroke
  // shrinks as well, from 2.6 to 1.56.
  const sun = `<path d="${planetGlyphs.su}" transform="translate(52.8 52.8) scale(0.6)" ${strokeAttrs('#FFD12B', 2.6)}/>`;
  // Later elements paint over earlier ones, so the dots must follow the aspects to cover the line
  // ends. The circles without a fill stay hollow because svgDocument sets fill to none on the
  // root.
  const body =
    `<circle cx="${c}" cy="${c}" r="60" fill="url(#aura)"/>` +
    `<circle cx="${c}" cy="${c}" r="53" fill="url(#wheel)"/>` +
    `<circle cx="${c}" cy="${c}" r="53" stroke="${palette.title}" stroke-width="1.4"/>` +
    `<circle cx="${c}" cy="${c}" r="41" stroke="${palette.title}" stroke-opacity="0.7" stroke-width="0.9"/>` +
    `<circle cx="${c}" cy="${c}" r="20" stroke="${palette.title}" stroke-opacity="0.5" stroke-width="0.8"/>` +
    `<path d="${spokes}" stroke="${palette.title}" stroke-opacity="0.35" stroke-width="0.7"/>` +
    glyphs +
    aspects +
    dots +
    sun;
  return svgDocument({ width: 120, height: 120 }, body, defs);
}

/** The moon without course: a crescent off its dashed, broken path. 24×24 units. */
export function noCourseSvg(): string {
  const moon = moonDisc(300, { cx: 12, cy: 12, r: 7.2, id: 'nc' });
  // The second arc mirrors the first about x = 12, leaving gaps at top and bottom. Round caps add
  // 0.6 to both ends of a dash, so 1.6 on and 2.2 off shows as 2.8 on and 1 off; a gap of 1.2 or
  // less would close up.
  const body =
    `<path d="M3.2 17.6A10.2 10.2 0 0 1 6.4 3.6" ${strokeAttrs(palette.description, 1.2)} stroke-dasharray="1.6 2.2"/>` +
    `<path d="M17.6 3.6A10.2 10.2 0 0 1 20.8 17.6" ${strokeAttrs(palette.description, 1.2)} stroke-dasharray="1.6 2.2"/>` +
    moon.body;
  return svgDocument({ width: 24, height: 24 }, body, moon.defs);
}

/** Retrograde planets: Mercury's glyph on its sphere, circled by a backward arrow. 24×24 units. */
export function retrogradeSvg(): string {
  // The same three tones as the me entry of spheres in planets.ts, which is not exported, so a
  // change there has to be repeated here.
  const defs = radialGradient('ball', 10, 9, 11, [
    { offset: 0, color: '#B9A58E' },
    { offset: 0.55, color: '#7D6A58' },
    { offset: 1, color: '#3A2F27' },
  ]);
  // The arrowhead sits on the start of the arc, and the group maps x to 24 - x, which puts the tip
  // at the upper left, (3.4, 9.2). Without the mirroring the arrow would turn clockwise.
  const body =
    '<circle cx="12" cy="12" r="7.4" fill="url(#ball)"/>' +
    `<path d="${planetGlyphs.me}" transform="translate(7.2 7.2) scale(0.4)" ${strokeAttrs('#FFFFFF', 4)}/>` +
    // An arrow turning backwards, against the clock.
    '<g transform="translate(24 0) scale(-1 1)">' +
    `<path d="M20.6 9A9.4 9.4 0 1 0 19.2 18.6" ${strokeAttrs(palette.title, 1.5)}/>` +
    `<path d="M21.8 5.6L20.6 9.2L17 8.2" ${strokeAttrs(palette.title, 1.5)}/>` +
    '</g>';
  return svgDocument({ width: 24, height: 24 }, body, defs);
}

/**
 * Y grows downwards, so control points below the ends (17 against 13.6) make a smile and those
 * above them (13.4 against 16.6) a frown.
 */
const smileMouth: Record<'good' | 'neutral' | 'bad', string> = {
  good: 'M7.4 13.6C9.6 17 14.4 17 16.6 13.6',
  neutral: 'M7.8 15.2H16.2',
  bad: 'M7.4 16.6C9.6 13.4 14.4 13.4 16.6 16.6',
};

const smileMood: Record<'good' | 'neutral' | 'bad', Mood> = {
  good: 'favourable',
  neutral: 'neutral',
  bad: 'unfavourable',
};

/** A face in a mood colour. 24×24 units. */
export function smileSvg(kind: 'good' | 'neutral' | 'bad'): string {
  const [centre, edge] = moodColours[smileMood[kind]];
  // Lit from the upper right. The far rim is about 17.8 units away, so the edge colour is nearly
  // full there.
  const defs = radialGradient('face', 16, 6, 20, [
    { offset: 0, color: centre },
    { offset: 1, color: edge },
  ]);
  const body =
    '<circle cx="12" cy="12" r="10.6" fill="url(#face)"/>' +
    '<circle cx="8.8" cy="9.4" r="1.5" fill="#FFFFFF"/><circle cx="15.2" cy="9.4" r="1.5" fill="#FFFFFF"/>' +
    `<path d="${smileMouth[kind]}" ${strokeAttrs('#FFFFFF', 1.8)}/>`;
  return svgDocument({ width: 24, height: 24 }, body, defs);
}
