// Small helpers shared by the drawings: number formatting that never changes
// between runs, colour conversion from the app's ARGB notation and a seeded
// random source for scattered details such as stars.

/** Formats a coordinate with at most two decimals, so the output bytes are stable. */
export function n(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  const text = (Object.is(rounded, -0) ? 0 : rounded).toFixed(2);
  return text.replace(/\.?0+$/, '');
}

/** Converts an ARGB hex colour (alpha first, as the theme writes it) to an SVG colour and opacity. */
export function argb(hex: string): { color: string; opacity: number } {
  if (!/^[0-9A-Fa-f]{8}$/.test(hex)) {
    throw new Error(`Bad ARGB colour: ${hex}`);
  }
  const alpha = Number.parseInt(hex.slice(0, 2), 16) / 255;
  return { color: `#${hex.slice(2).toUpperCase()}`, opacity: Math.round(alpha * 1000) / 1000 };
}

/** The colour part of an ARGB hex colour. */
export function rgb(hex: string): string {
  return argb(hex).color;
}

export interface SvgFrame {
  width: number;
  height: number;
  /** Defaults to "0 0 width height". */
  viewBox?: string;
}

/** Wraps drawing elements into a complete SVG document. */
export function svgDocument(frame: SvgFrame, body: string, defs = ''): string {
  const viewBox = frame.viewBox ?? `0 0 ${n(frame.width)} ${n(frame.height)}`;
  const defsPart = defs ? `<defs>${defs}</defs>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n(frame.width)}" height="${n(frame.height)}" ` +
    `viewBox="${viewBox}" fill="none">${defsPart}${body}</svg>\n`
  );
}

/** Attributes of a round-capped stroke, the line style of every glyph. */
export function strokeAttrs(color: string, width: number): string {
  return `stroke="${color}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round" fill="none"`;
}

export interface GradientStop {
  offset: number;
  color: string;
  opacity?: number;
}

function stops(list: GradientStop[]): string {
  return list
    .map((s) => {
      const opacity = s.opacity === undefined || s.opacity === 1 ? '' : ` stop-opacity="${n(s.opacity)}"`;
      return `<stop offset="${n(s.offset)}" stop-color="${s.color}"${opacity}/>`;
    })
    .join('');
}

export function radialGradient(id: string, cx: number, cy: number, r: number, list: GradientStop[]): string {
  return `<radialGradient id="${id}" cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" gradientUnits="userSpaceOnUse">${stops(list)}</radialGradient>`;
}

export function linearGradient(id: string, from: [number, number], to: [number, number], list: GradientStop[]): string {
  return (
    `<linearGradient id="${id}" x1="${n(from[0])}" y1="${n(from[1])}" x2="${n(to[0])}" y2="${n(to[1])}" ` +
    `gradientUnits="userSpaceOnUse">${stops(list)}</linearGradient>`
  );
}

/** Point on a circle; angle in degrees, 0 pointing right, growing clockwise on screen. */
export function polar(cx: number, cy: number, r: number, degrees: number): [number, number] {
  const a = (degrees * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** Deterministic pseudo-random numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
