// House icons: a small house with its Roman number, on a dark disc like the
// planet pictures beside which it stands.
import { palette } from './palette';
import { n, radialGradient, strokeAttrs, svgDocument } from './svg';

/**
 * The catalogue draws one icon per entry, and roman must accept each of them.
 */
export const houseNumbers = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;

/** Roman numeral of 1 to 12. */
export function roman(value: number): string {
  if (!Number.isInteger(value) || value < 1 || value > 12) {
    throw new Error(`No house numbered ${value}`);
  }
  const table: ReadonlyArray<[number, string]> = [
    [10, 'X'],
    [9, 'IX'],
    [5, 'V'],
    [4, 'IV'],
    [1, 'I'],
  ];
  let rest = value;
  let text = '';
  for (const [amount, letters] of table) {
    while (rest >= amount) {
      text += letters;
      rest -= amount;
    }
  }
  return text;
}

const letterWidth: Record<string, number> = { I: 0, V: 4, X: 4 };

/** Strokes of a Roman numeral whose letters are `height` high, centred on (cx, cy). */
export function numeralPath(text: string, cx: number, cy: number, height: number): string {
  const gap = 2.5 * (height / 8);
  const scale = height / 8;
  const widths = [...text].map((ch) => letterWidth[ch] * scale);
  // For XII at height 7.4 the scale is 0.925: 3.7 for the X plus two gaps of 2.3125 gives 8.325,
  // so drawing starts 4.1625 left of cx.
  const total = widths.reduce((a, b) => a + b, 0) + gap * (text.length - 1);
  let x = cx - total / 2;
  const top = cy - height / 2;
  const bottom = cy + height / 2;
  let d = '';
  [...text].forEach((ch, i) => {
    const w = widths[i];
    if (ch === 'I') d += `M${n(x)} ${n(top)}V${n(bottom)}`;
    if (ch === 'V') d += `M${n(x)} ${n(top)}L${n(x + w / 2)} ${n(bottom)}L${n(x + w)} ${n(top)}`;
    if (ch === 'X') d += `M${n(x)} ${n(top)}L${n(x + w)} ${n(bottom)}M${n(x + w)} ${n(top)}L${n(x)} ${n(bottom)}`;
    x += w + gap;
  });
  return d;
}

/** House icon, 32×32 units. */
export function houseSvg(value: number): string {
  const defs = radialGradient('disc', 11, 10, 24, [
    { offset: 0, color: palette.cardCentre },
    { offset: 1, color: '#14172B' },
  ]);
  // Painted back to front. The numeral spans y 15.7 to 23.1, and even VIII, the widest at about
  // 10.6 units, fits between the walls at 7.4 and 24.6.
  const body =
    '<circle cx="16" cy="16" r="15.2" fill="url(#disc)"/>' +
    '<circle cx="16" cy="16" r="14.8" stroke="#FFFFFF" stroke-opacity="0.22" stroke-width="0.8"/>' +
    `<path d="M4.6 14L16 5L27.4 14M7.4 11.8V25.8H24.6V11.8" ${strokeAttrs(palette.title, 1.5)}/>` +
    `<path d="${numeralPath(roman(value), 16, 19.4, 7.4)}" ${strokeAttrs('#FFFFFF', 1.3)}/>`;
  return svgDocument({ width: 32, height: 32 }, body, defs);
}
