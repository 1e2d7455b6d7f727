// The icons of the bars and the planet and relation glyphs of the cards as inline shapes. Drawn from a
// file (a picture or a CSS mask), each icon costs the browser a document of its own, and on a phone's
// start-up those documents cost more than everything else the first frame waits for. The files stay the
// source of the shapes.
import chevronLeft from '../../public/assets/icons/chevrone_left.svg?raw';
import chevronRight from '../../public/assets/icons/chevrone_right.svg?raw';
import day from '../../public/assets/icons/day.svg?raw';
import menu from '../../public/assets/icons/menu.svg?raw';
import month from '../../public/assets/icons/month.svg?raw';
import opposition from '../../public/assets/icons/opposition.svg?raw';
import rightArrow from '../../public/assets/icons/right_arrow.svg?raw';
import sextile from '../../public/assets/icons/sextile.svg?raw';
import signJu from '../../public/assets/icons/sign_ju.svg?raw';
import signMa from '../../public/assets/icons/sign_ma.svg?raw';
import signMe from '../../public/assets/icons/sign_me.svg?raw';
import signMo from '../../public/assets/icons/sign_mo.svg?raw';
import signNe from '../../public/assets/icons/sign_ne.svg?raw';
import signPl from '../../public/assets/icons/sign_pl.svg?raw';
import signSa from '../../public/assets/icons/sign_sa.svg?raw';
import signSu from '../../public/assets/icons/sign_su.svg?raw';
import signUr from '../../public/assets/icons/sign_ur.svg?raw';
import signVe from '../../public/assets/icons/sign_ve.svg?raw';
import square from '../../public/assets/icons/square.svg?raw';
import trigon from '../../public/assets/icons/trigon.svg?raw';
import union from '../../public/assets/icons/union.svg?raw';
import year from '../../public/assets/icons/year.svg?raw';

/**
 * The file's markup filling its box. `tinted`: drawn in the current text colour, as the mask did (its white
 * shapes give the outline, the colour comes from outside); else in the file's own colours, as the picture did.
 */
export function inlineIconMarkup(svg: string, tinted = true): string {
  const { sized, body } = sizedParts(svg);
  if (/\bid="/.test(body)) throw new Error('An inline icon must name no ids: copies of it share the page.');
  return sized + (tinted ? body.replace(/#fff(fff)?\b/gi, 'currentColor') : body);
}

function sizedParts(svg: string): { sized: string; body: string } {
  const markup = svg.trim();
  const open = /^<svg\b[^>]*>/.exec(markup)?.[0];
  if (open === undefined || !markup.endsWith('</svg>') || !/\bviewBox="[^"]+"/.test(open)) {
    throw new Error('An inline icon must be one <svg> element with a viewBox.');
  }
  if (/\bid="/.test(open)) throw new Error('An inline icon must name no ids: copies of it share the page.');
  const sized = open
    .replace(/\s(width|height)="[^"]*"/g, '')
    .replace(/^<svg\b/, '<svg width="100%" height="100%" style="display:block" aria-hidden="true" focusable="false"');
  return { sized, body: markup.slice(open.length) };
}

/** Where a scoped markup puts the name of its copy. */
const scopeMark = '\u0000';
const scopeMarks = /\u0000/g;

/**
 * The file's markup in its own colours, every id in it (and every `url(#…)` and `href="#…"` naming
 * one) suffixed by `scope`: copies drawn under different scopes in one page never share a gradient.
 */
export function scopedIconMarkup(svg: string, scope: string): string {
  return scopedTemplate(svg).replace(scopeMarks, scope);
}

function scopedTemplate(svg: string): string {
  const { sized, body } = sizedParts(svg);
  const ids = new Set([...body.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]));
  const named = (id: string) => (ids.has(id) ? `${id}-${scopeMark}` : id);
  return (
    sized +
    body
      .replace(/\bid="([^"]+)"/g, (_, id: string) => `id="${named(id)}"`)
      .replace(/url\(#([^)]+)\)/g, (_, id: string) => `url(#${named(id)})`)
      .replace(/href="#([^"]+)"/g, (_, id: string) => `href="#${named(id)}"`)
  );
}

const tintedFiles: Record<string, string> = {
  'assets/icons/chevrone_left.svg': chevronLeft,
  'assets/icons/chevrone_right.svg': chevronRight,
  'assets/icons/day.svg': day,
  'assets/icons/menu.svg': menu,
  'assets/icons/month.svg': month,
  'assets/icons/right_arrow.svg': rightArrow,
  'assets/icons/year.svg': year,
};

/** The planets' sign glyphs by planet code, drawn over the planet's picture. */
const glyphFiles: Record<string, string> = {
  ju: signJu,
  ma: signMa,
  me: signMe,
  mo: signMo,
  ne: signNe,
  pl: signPl,
  sa: signSa,
  su: signSu,
  ur: signUr,
  ve: signVe,
};

/** The aspects' relation glyphs by relation, each with a gradient of its own. */
const relationFiles: Record<string, string> = { opposition, sextile, square, trigon, union };

const markups = new Map<string, string>();

function markupOf(key: string, svg: string | undefined, make: (svg: string) => string): string | null {
  if (svg === undefined) return null;
  let markup = markups.get(key);
  if (markup === undefined) {
    markup = make(svg);
    markups.set(key, markup);
  }
  return markup;
}

/** The inline markup of the one-colour icon at `path`, or null for an icon drawn from its file. */
export function inlineIcon(path: string): string | null {
  return markupOf(path, tintedFiles[path], (svg) => inlineIconMarkup(svg));
}

/** The inline markup of the sign glyph of planet `code`, or null for a glyph drawn from its file. */
export function inlineGlyph(code: string): string | null {
  return markupOf(`glyph:${code}`, glyphFiles[code], (svg) => inlineIconMarkup(svg, false));
}

/**
 * The inline markup of the relation glyph `relation` for the copy named `scope` (unique in the page),
 * or null for a glyph drawn from its file.
 */
export function inlineRelation(relation: string, scope: string): string | null {
  const template = markupOf(`relation:${relation}`, relationFiles[relation], scopedTemplate);
  return template === null ? null : template.replace(scopeMarks, scope);
}
