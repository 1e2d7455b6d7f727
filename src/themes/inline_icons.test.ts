import { describe, expect, it } from 'vitest';
import { inlineGlyph, inlineIcon, inlineIconMarkup } from './inline_icons';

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

  it('leaves every other icon to its file', () => {
    expect(inlineIcon('assets/icons/loupe.svg')).toBeNull();
    expect(inlineIcon('')).toBeNull();
    expect(inlineGlyph('')).toBeNull();
    expect(inlineGlyph('xx')).toBeNull();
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
