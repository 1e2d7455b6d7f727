/*
 * Checks the drawing scripts from both ends: the in-memory catalogue from buildCatalog, and the
 * files already under public/assets. The table of expected paths and pixel sizes is written out by
 * hand and serves both sides, so a picture added, dropped or renamed in the catalogue fails until
 * the table follows. Drawings are rasterized and judged by their pixels, while the committed files
 * are compared byte for byte with freshly made ones. The moon and Roman numeral helpers are tested
 * directly as well. Only the path-refusal test creates a folder, a temporary one.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { getRelation, shortEnglishName } from '../src/models/aspects';
import { backgroundSvg } from './assets/background';
import { buildCatalog } from './assets/catalog';
import { roman } from './assets/houses';
import { litFraction, litPath, type MoonPhaseCode, moonPhaseSvg, phaseElongation } from './assets/moon';
import { assetBytes, rasterize, writeAssets } from './assets/render';

/**
 * Resolved from this module's own location, so the tests find the folder whatever the working
 * directory is.
 */
const publicAssets = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

/**
 * Kept in cycle order from new moon onwards: the test of growing and shrinking shares maps over
 * this list and compares by position.
 */
const phases = ['nb', 'si', 'i1', 'i2', 'fu', 'd3', 'd4', 'ba'];
const signs = ['ari', 'tau', 'gem', 'cnc', 'leo', 'vir', 'lib', 'sco', 'sgr', 'cap', 'aqr', 'psc'];
const planets = ['su', 'mo', 'me', 've', 'ma', 'ju', 'sa', 'ur', 'ne', 'pl'];
const relations = ['union', 'opposition', 'square', 'sextile', 'trigon'];

// Every picture the screens load, with the pixel size of the raster ones.
const expected: Record<string, [number, number] | null> = {
  'icons/day.svg': null,
  'icons/month.svg': null,
  'icons/year.svg': null,
  'icons/menu.svg': null,
  'icons/chevrone_left.svg': null,
  'icons/chevrone_right.svg': null,
  'icons/right_arrow.svg': null,
  'icons/positive.svg': null,
  'icons/negative.svg': null,
  'icons/loupe.svg': null,
  ...Object.fromEntries(planets.map((p) => [`icons/sign_${p}.svg`, null])),
  ...Object.fromEntries(planets.map((p) => [`icons/pic_${p}.png`, [96, 96]])),
  ...Object.fromEntries(relations.map((r) => [`icons/${r}.svg`, null])),
  ...Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((h) => [`icons/house_${h}.svg`, null])),
  ...Object.fromEntries(phases.map((p) => [`img/moon_phase_${p}.png`, [240, 240]])),
  ...Object.fromEntries(signs.map((s) => [`img/moon_sign_${s}.png`, [240, 240]])),
  'img/background.png': [1170, 2532],
  'img/free_day.png': [360, 360],
  'img/no_course.png': [72, 72],
  'img/mercury.png': [72, 72],
  'img/smile_good.png': [72, 72],
  'img/smile_neutral.png': [72, 72],
  'img/smile_bad.png': [72, 72],
};

/**
 * A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG. The IHDR chunk comes first,
 * with 4 bytes of length and 4 of type, so the big-endian width sits at byte 16 and the height at
 * 20.
 */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function listFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  // Directories are dropped and the root plus one separator is cut off, so the root must not end
  // in a separator. Sorting makes the result comparable with sorted catalogue paths.
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();
}

describe('asset catalogue', () => {
  const catalog = buildCatalog();

  it('draws exactly the pictures the screens load', () => {
    // Arrays are compared, not sets, so a path listed twice in the catalogue fails too.
    expect(catalog.map((e) => e.path).sort()).toEqual(Object.keys(expected).sort());
  });

  it('has a picture for every planet name and aspect word the cards can show', () => {
    const paths = new Set(catalog.map((e) => e.path));
    for (const name of [
      'Солнце',
      'Луна',
      'Меркурий',
      'Венера',
      'Марс',
      'Юпитер',
      'Сатурн',
      'Уран',
      'Нептун',
      'Плутон',
    ]) {
      // The app's own lookup turns the displayed name into a file code, so this ties the two
      // together: a changed code there without a renamed picture fails here.
      const code = shortEnglishName(name);
      expect(paths).toContain(`icons/pic_${code}.png`);
      expect(paths).toContain(`icons/sign_${code}.svg`);
    }
    for (const word of ['соединение', 'оппозиция', 'квадрат', 'секстиль', 'тригон']) {
      // getRelation gets a whole phrase, as in "Луна квадрат Солнце", and its result must equal
      // the icon's file name.
      expect(paths).toContain(`icons/${getRelation(`Луна ${word} Солнце`)}.svg`);
    }
  });

  // The rows are computed while tests are being collected, which is why the catalogue is built in
  // the describe body and not in a hook.
  it.each(catalog.filter((e) => e.path.endsWith('.svg')).map((e) => [e.path, e.svg]))(
    '%s is a well-formed SVG that renders',
    (_path, svg) => {
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
      const image = rasterize(svg, 48);
      expect(image.width).toBe(48);
      // Something is drawn: not every pixel is transparent.
      expect(image.pixels.some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
    },
  );

  it('rejects malformed drawings instead of writing them', () => {
    // The path tag is cut off before it closes, so parsing has to fail.
    expect(() => rasterize('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><path d="M0 0"', 4)).toThrow();
    expect(() => assetBytes({ path: 'img/x.png', svg: catalog[0].svg })).toThrow('No pixel width for img/x.png');
    expect(() => assetBytes({ path: 'img/x.gif', svg: catalog[0].svg })).toThrow('Unknown picture type: img/x.gif');
  });

  it('refuses paths that leave the output folder', async () => {
    const root = await mkdtemp(join(tmpdir(), 'assets-'));
    try {
      await expect(writeAssets([{ path: '../escape.svg', svg: catalog[0].svg }], root)).rejects.toThrow(
        'Bad asset path: ../escape.svg',
      );
      // The refused entry left nothing behind in the output folder.
      expect(await listFiles(root)).toEqual([]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('draws the same sky from the same seed and another from another', () => {
    expect(backgroundSvg()).toBe(backgroundSvg());
    expect(backgroundSvg(1)).not.toBe(backgroundSvg(2));
  });
});

describe('committed files', () => {
  it('public/assets holds exactly the catalogue, byte for byte as the script makes it', async () => {
    const catalog = buildCatalog();
    expect(await listFiles(publicAssets)).toEqual(catalog.map((e) => e.path).sort());
    for (const entry of catalog) {
      const onDisk = await readFile(join(publicAssets, entry.path));
      // This holds only while drawing and rendering are deterministic, which is why the star field
      // needs a fixed default seed.
      expect(onDisk.equals(assetBytes(entry)), `${entry.path} is stale: run npm run assets`).toBe(true);
    }
  });

  // Null sizes mark the SVG files, which have no pixel header to read.
  it.each(Object.entries(expected).filter(([, size]) => size !== null))('%s is %j pixels', async (path, size) => {
    const bytes = await readFile(join(publicAssets, path));
    expect(pngSize(bytes)).toEqual(size);
  });

  it('keeps the page background light enough to load fast', async () => {
    const bytes = await readFile(join(publicAssets, 'img/background.png'));
    expect(bytes.length).toBeLessThan(400 * 1024);
  });
});

describe('moon phases', () => {
  // Waxing phases are lit on the right, waning ones on the left, as seen from the north.
  const cases: Array<[MoonPhaseCode, 'none' | 'right' | 'left' | 'all']> = [
    ['nb', 'none'],
    ['si', 'right'],
    ['i1', 'right'],
    ['i2', 'right'],
    ['fu', 'all'],
    ['d3', 'left'],
    ['d4', 'left'],
    ['ba', 'left'],
  ];

  it.each(cases)('%s shows the lit share of the disc on the %s', (code, side) => {
    const size = 200;
    const { pixels } = rasterize(moonPhaseSvg(code), size);
    // The disc is 42 of 100 units around the centre; sample inside its rim.
    const c = size / 2;
    // At 200 pixels the disc radius is 84 and the sampled one 80.64, which leaves out the blended
    // edge and the outline stroke.
    const r = size * 0.42 * 0.96;
    let inside = 0;
    let lit = 0;
    let litX = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Half a pixel is added to measure from pixel centres, so samples lie symmetrically about
        // the middle and a full disc averages to zero.
        const dx = x + 0.5 - c;
        const dy = y + 0.5 - c;
        if (dx * dx + dy * dy > r * r) continue;
        inside++;
        const i = (y * size + x) * 4;
        const luminance = 0.3 * pixels[i] + 0.59 * pixels[i + 1] + 0.11 * pixels[i + 2];
        // The threshold lies between the dark disc and the lit colours; the greyer plains on the
        // lit part still count as lit.
        if (luminance > 128) {
          lit++;
          litX += dx;
        }
      }
    }
    const share = lit / inside;
    const expectedShare = litFraction(phaseElongation(code));
    // For "si" the elongation is 45°, so the expected share is (1 - 0.707) / 2 = 0.146. The
    // tolerance absorbs pixel steps and the trimmed rim.
    expect(Math.abs(share - expectedShare)).toBeLessThan(0.04);
    // The mean horizontal offset of lit pixels tells the side. New moon has no such check, since
    // with no lit pixels the division gives NaN.
    if (side === 'right') expect(litX / lit).toBeGreaterThan(r * 0.05);
    if (side === 'left') expect(litX / lit).toBeLessThan(-r * 0.05);
    if (side === 'all') expect(Math.abs(litX / lit)).toBeLessThan(r * 0.02);
  });

  it('gives shares that grow to full and shrink back', () => {
    expect(phases.map((p) => litFraction(phaseElongation(p as MoonPhaseCode)).toFixed(3))).toEqual([
      '0.000',
      '0.146',
      '0.500',
      '0.854',
      '1.000',
      '0.854',
      '0.500',
      '0.146',
    ]);
  });

  it('draws the quarter terminator as a straight line and no lit part at new moon', () => {
    expect(litPath(50, 50, 40, 0)).toBe('');
    // At 90° and 270° the terminator's half-width is practically zero, so a line replaces the arc.
    // The two paths differ only in the sweep flag, which picks the limb.
    expect(litPath(50, 50, 40, 90)).toBe('M50 10A40 40 0 0 1 50 90L50 10Z');
    expect(litPath(50, 50, 40, 270)).toBe('M50 10A40 40 0 0 0 50 90L50 10Z');
  });
});

describe('house numbers', () => {
  it.each([
    [1, 'I'],
    [4, 'IV'],
    [8, 'VIII'],
    [9, 'IX'],
    [12, 'XII'],
  ])('house %i is %s', (value, text) => {
    expect(roman(value)).toBe(text);
  });

  // One value below the range, one above it and one fraction inside it.
  it.each([0, 13, 2.5])('has no house %s', (value) => {
    expect(() => roman(value)).toThrow(`No house numbered ${value}`);
  });
});
