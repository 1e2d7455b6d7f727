// Interface icons. The tab icons and arrows are single-colour white shapes:
// the screens tint them (grey for an inactive tab, white otherwise).
import { moodColours, palette } from './palette';
import { n, polar, radialGradient, strokeAttrs, svgDocument } from './svg';

const white = strokeAttrs('#FFFFFF', 2);

function sunRays(): string {
  let d = '';
  for (let i = 0; i < 8; i++) {
    const [x1, y1] = polar(12, 12, 7.4, i * 45);
    const [x2, y2] = polar(12, 12, 10.2, i * 45);
    d += `M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}`;
  }
  return d;
}

/** "День": the sun. */
export function dayIconSvg(): string {
  return svgDocument(
    { width: 24, height: 24 },
    `<circle cx="12" cy="12" r="4.4" fill="#FFFFFF"/><path d="${sunRays()}" ${white}/>`,
  );
}

/** "Месяц": a calendar sheet with a grid of days. */
export function monthIconSvg(): string {
  let dots = '';
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      dots += `<circle cx="${n(6.9 + col * 3.4)}" cy="${n(11.6 + row * 3.2)}" r="1.05"/>`;
    }
  }
  return svgDocument(
    { width: 24, height: 24 },
    `<path d="M5 5H19A2 2 0 0 1 21 7V19A2 2 0 0 1 19 21H5A2 2 0 0 1 3 19V7A2 2 0 0 1 5 5ZM3 9H21M8 3V6.6M16 3V6.6" ${white}/>` +
      `<g fill="#FFFFFF">${dots}</g>`,
  );
}

/** "Год": a wheel of twelve months around the sun. */
export function yearIconSvg(): string {
  let ticks = '';
  for (let i = 0; i < 12; i++) {
    const [x1, y1] = polar(12, 12, i % 3 === 0 ? 5.6 : 6.8, i * 30 - 90);
    const [x2, y2] = polar(12, 12, 8.2, i * 30 - 90);
    ticks += `M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}`;
  }
  return svgDocument(
    { width: 24, height: 24 },
    `<circle cx="12" cy="12" r="10" ${strokeAttrs('#FFFFFF', 1.8)}/>` +
      `<path d="${ticks}" ${strokeAttrs('#FFFFFF', 1.5)}/>` +
      '<circle cx="12" cy="12" r="2.2" fill="#FFFFFF"/>',
  );
}

/** "Меню": three lines. */
export function menuIconSvg(): string {
  return svgDocument(
    { width: 24, height: 24 },
    `<path d="M4 6.5H20M4 12H20M4 17.5H20" ${strokeAttrs('#FFFFFF', 2.2)}/>`,
  );
}

export function chevronSvg(direction: 'left' | 'right'): string {
  const d = direction === 'left' ? 'M15 4.8L7.8 12L15 19.2' : 'M9 4.8L16.2 12L9 19.2';
  return svgDocument({ width: 24, height: 24 }, `<path d="${d}" ${strokeAttrs('#FFFFFF', 2.4)}/>`);
}

export function rightArrowSvg(): string {
  return svgDocument({ width: 16, height: 16 }, `<path d="M2.6 8H13M9 4L13 8L9 12" ${strokeAttrs('#FFFFFF', 1.8)}/>`);
}

/** Marks of the to-do (green plus) and not-to-do (crimson minus) lists, on white cards. */
export function signMarkSvg(positive: boolean): string {
  const [centre, edge] = positive ? moodColours.favourable : moodColours.unfavourable;
  const defs = radialGradient('mark', 13, 6, 14, [
    { offset: 0, color: centre },
    { offset: 1, color: edge },
  ]);
  const mark = positive ? 'M10 5.6V14.4M5.6 10H14.4' : 'M5.6 10H14.4';
  return svgDocument(
    { width: 20, height: 20 },
    `<circle cx="10" cy="10" r="9" fill="url(#mark)"/><path d="${mark}" ${strokeAttrs('#FFFFFF', 2.2)}/>`,
    defs,
  );
}

/** Loupe of the forming card; grey-violet reads on both the white and the dark cards. */
export function loupeSvg(): string {
  return svgDocument(
    { width: 24, height: 24 },
    `<circle cx="10.4" cy="10.4" r="6.6" ${strokeAttrs(palette.inactive, 2)}/>` +
      `<path d="M15.3 15.3L20.6 20.6" ${strokeAttrs(palette.inactive, 2.8)}/>` +
      `<path d="M7 8.6A3.8 3.8 0 0 1 9.2 6.8" ${strokeAttrs(palette.inactive, 1.2)} stroke-opacity="0.7"/>`,
  );
}
