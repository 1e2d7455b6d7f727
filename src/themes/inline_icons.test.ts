import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { inlineGlyph, inlineIcon, inlineIconMarkup, inlineRelation, scopedIconMarkup } from './inline_icons';

const idsOf = (markup: string) => [...markup.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
const referencesOf = (markup: string) =>
  [...markup.matchAll(/(?:url\(#([^)]+)\)|href="#([^"]+)")/g)].map((m) => m[1] ?? m[2]);

const drawnInline = [
  'assets/icons/chevrone_left.svg',
  'assets/icons/chevrone_right.svg',
  'assets/icons/day.svg',
  'assets/icons/menu.svg',
  'assets/icons/month.svg',
  'assets/icons/right_arrow.svg',
  'assets/icons/year.svg',
];

describe('inline icons', () => {
  // A mask takes only the outline of the file: inline, any colour of its own would show through.
  it.each(drawnInline)('%s paints in the current colour only and fills its box', (path) => {
    const markup = inlineIcon(path);
    expect(markup).not.toBeNull();
    const paints = [...(markup ?? '').matchAll(/\b(fill|stroke|stop-color|color)="([^"]*)"/g)].map((m) => m[2]);
    expect(paints.length).toBeGreaterThan(0);
    expect(new Set(paints.filter((p) => p !== 'none'))).toEqual(new Set(['currentColor']));
    const root = /^<svg\b[^>]*>/.exec(markup ?? '')?.[0] ?? '';
    expect(root.match(/\swidth="[^"]*"/g)).toEqual([' width="100%"']);
    expect(root.match(/\sheight="[^"]*"/g)).toEqual([' height="100%"']);
    expect(root).toMatch(/\bviewBox="0 0 \d+ \d+"/);
    expect(markup?.endsWith('</svg>')).toBe(true);
  });

  // The pictures drew the glyphs in their own colours (a white line over a faint dark one).
  it.each(['ju', 'ma', 'me', 'mo', 'ne', 'pl', 'sa', 'su', 'ur', 've'])(
    'the glyph of %s keeps its own colours',
    (code) => {
      const markup = inlineGlyph(code) ?? '';
      expect(markup).toMatch(/^<svg width="100%" height="100%" [^>]*viewBox="0 0 24 24"/);
      expect(markup).not.toContain('currentColor');
      expect(markup).toContain('stroke="#FFFFFF"');
    },
  );

  // Two copies of one glyph in a page: each copy's stroke must name its own gradient.
  it.each(['opposition', 'sextile', 'square', 'trigon', 'union'])(
    "the relation glyph %s names its gradient for each copy, in the file's colours",
    (relation) => {
      const first = inlineRelation(relation, 'r1') ?? '';
      const second = inlineRelation(relation, 'r2') ?? '';
      expect(first).toMatch(/^<svg width="100%" height="100%" [^>]*viewBox="0 0 16 32"/);
      for (const copy of [first, second]) {
        expect(referencesOf(copy).length).toBeGreaterThan(0);
        for (const ref of referencesOf(copy)) expect(idsOf(copy)).toContain(ref);
      }
      expect(idsOf(first).filter((id) => idsOf(second).includes(id))).toEqual([]);
      const file = readFileSync(`public/assets/icons/${relation}.svg`, 'utf8');
      const stops = (markup: string) => [...markup.matchAll(/stop-color="([^"]+)"/g)].map((m) => m[1]);
      expect(stops(first)).toEqual(stops(file));
    },
  );

  it('renames only the ids the file defines, in every way a file names one', () => {
    const svg =
      '<svg viewBox="0 0 4 4"><defs><linearGradient id="a"/><path id="p" d="M0 0"/></defs>' +
      '<use href="#p"/><path fill="url(#a)" stroke="url(#elsewhere)"/></svg>';
    const markup = scopedIconMarkup(svg, 'x7');
    expect(idsOf(markup)).toEqual(['a-x7', 'p-x7']);
    expect(referencesOf(markup)).toEqual(['p-x7', 'a-x7', 'elsewhere']);
    expect(() => scopedIconMarkup('<svg id="root" viewBox="0 0 4 4"></svg>', 'x')).toThrow('must name no ids');
  });

  it('leaves every other icon to its file', () => {
    expect(inlineIcon('assets/icons/loupe.svg')).toBeNull();
    expect(inlineIcon('')).toBeNull();
    expect(inlineGlyph('')).toBeNull();
    expect(inlineGlyph('xx')).toBeNull();
    expect(inlineRelation('', 'r1')).toBeNull();
    expect(inlineRelation('conjunction', 'r1')).toBeNull();
  });

  it('refuses a file that names an id: two copies in one page would share it', () => {
    const withId = '<svg viewBox="0 0 4 4"><defs><linearGradient id="tone"/></defs><path stroke="url(#tone)"/></svg>';
    expect(() => inlineIconMarkup(withId, false)).toThrow('An inline icon must name no ids');
  });

  it.each([
    ['', 'nothing'],
    ['<svg width="24" height="24"><path d="M0 0"/></svg>', 'no viewBox'],
    ['<g viewBox="0 0 4 4"></g>', 'not an svg'],
    ['<svg viewBox="0 0 4 4"><path d="M0 0"/>', 'no end'],
  ])('refuses %j (%s)', (svg) => {
    expect(() => inlineIconMarkup(svg)).toThrow('An inline icon must be one <svg> element with a viewBox.');
  });
});
