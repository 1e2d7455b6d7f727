// The night sky behind every page: a deep blue gradient with a faint haze and
// scattered stars. Stars come from a fixed seed so every run draws the same sky.
import { palette } from './palette';
import { linearGradient, n, radialGradient, seededRandom, svgDocument } from './svg';

export const backgroundSize = { width: 1170, height: 2532 } as const;

const starTints = ['#FFFFFF', '#E6ECFF', '#DBDBF0', '#FFF4DF', '#CFDAFF'];

export function backgroundSvg(seed = 20240601): string {
  const { width, height } = backgroundSize;
  const random = seededRandom(seed);
  const defs =
    linearGradient(
      'sky',
      [0, 0],
      [0, height],
      [
        { offset: 0, color: '#070918' },
        { offset: 0.45, color: '#10132B' },
        { offset: 1, color: palette.topBar },
      ],
    ) +
    radialGradient('haze', width * 0.78, height * 0.2, width * 0.75, [
      { offset: 0, color: palette.cardCentre, opacity: 0.45 },
      { offset: 1, color: palette.cardCentre, opacity: 0 },
    ]) +
    radialGradient('haze2', width * 0.1, height * 0.78, width * 0.7, [
      { offset: 0, color: '#2A1F55', opacity: 0.35 },
      { offset: 1, color: '#2A1F55', opacity: 0 },
    ]) +
    // Glow of a bright star, sized by the circle that uses it.
    '<radialGradient id="flare"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.95"/>' +
    '<stop offset="0.18" stop-color="#DDE4FF" stop-opacity="0.4"/><stop offset="1" stop-color="#DDE4FF" stop-opacity="0"/>' +
    '</radialGradient>';
  let stars = '';
  for (let i = 0; i < 320; i++) {
    const x = random() * width;
    const y = random() * height;
    // Most stars are faint specks; a few are bright.
    const size = random();
    const r = 0.9 + size * size * 2.6;
    const opacity = 0.25 + random() * 0.7;
    const tint = starTints[Math.floor(random() * starTints.length)];
    stars += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${tint}" fill-opacity="${n(opacity)}"/>`;
  }
  let flares = '';
  for (let i = 0; i < 14; i++) {
    // Kept off the edges, where a cut glow would look like a flaw.
    const x = 60 + random() * (width - 120);
    const y = 60 + random() * (height - 120);
    const r = 16 + random() * 18;
    const ray = r * 1.6;
    flares +=
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="url(#flare)"/>` +
      `<path d="M${n(x - ray)} ${n(y)}H${n(x + ray)}M${n(x)} ${n(y - ray)}V${n(y + ray)}" ` +
      'stroke="#E6ECFF" stroke-opacity="0.35" stroke-width="1.4" stroke-linecap="round"/>';
  }
  const body =
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
    `<rect width="${width}" height="${height}" fill="url(#haze)"/>` +
    `<rect width="${width}" height="${height}" fill="url(#haze2)"/>` +
    stars +
    flares;
  return svgDocument({ width, height }, body, defs);
}
