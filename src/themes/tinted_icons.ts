// The one-colour icons of the bars and the cards as inline shapes. Drawn from a file (a picture or a CSS
// mask), each icon costs the browser a document of its own, and on a phone's start-up those documents
// cost more than everything else the first frame waits for. The files stay the source of the shapes.
import chevronLeft from '../../public/assets/icons/chevrone_left.svg?raw';
import chevronRight from '../../public/assets/icons/chevrone_right.svg?raw';
import day from '../../public/assets/icons/day.svg?raw';
import menu from '../../public/assets/icons/menu.svg?raw';
import month from '../../public/assets/icons/month.svg?raw';
import rightArrow from '../../public/assets/icons/right_arrow.svg?raw';
import year from '../../public/assets/icons/year.svg?raw';

/**
 * The file's markup drawn in the current text colour and filling its box, as the mask did: its white
 * shapes give the icon's outline, the colour comes from outside.
 */
export function inlineIconMarkup(svg: string): string {
  const markup = svg.trim();
  const open = /^<svg\b[^>]*>/.exec(markup)?.[0];
  if (open === undefined || !markup.endsWith('</svg>') || !/\bviewBox="[^"]+"/.test(open)) {
    throw new Error('An inline icon must be one <svg> element with a viewBox.');
  }
  const sized = open
    .replace(/\s(width|height)="[^"]*"/g, '')
    .replace(/^<svg\b/, '<svg width="100%" height="100%" style="display:block" aria-hidden="true" focusable="false"');
  return sized + markup.slice(open.length).replace(/#fff(fff)?\b/gi, 'currentColor');
}

const files: Record<string, string> = {
  'assets/icons/chevrone_left.svg': chevronLeft,
  'assets/icons/chevrone_right.svg': chevronRight,
  'assets/icons/day.svg': day,
  'assets/icons/menu.svg': menu,
  'assets/icons/month.svg': month,
  'assets/icons/right_arrow.svg': rightArrow,
  'assets/icons/year.svg': year,
};

const markups = new Map<string, string>();

/** The inline markup of the icon at `path`, or null for an icon drawn from its file. */
export function inlineIcon(path: string): string | null {
  const svg = files[path];
  if (svg === undefined) return null;
  let markup = markups.get(path);
  if (markup === undefined) {
    markup = inlineIconMarkup(svg);
    markups.set(path, markup);
  }
  return markup;
}
