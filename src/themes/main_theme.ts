import { type CSSProperties, createElement, type ReactElement } from 'react';
import { inlineGlyph, inlineIcon, inlineRelation } from './inline_icons';

/** An ARGB colour (alpha first, as the palette writes it) as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const colors = {
  topBar: argb(0xff1e2338),
  sheet: argb(0xff1b1b32),
  primary: argb(0xff1b1b32),
  title: argb(0xffdbdbf0),
  divider: argb(0xffdbdbf0),
  sheetDescription: argb(0xffafafcf),
  inactive: argb(0xff6c6c93),
  switchThumb: argb(0xff09970f),
  switchTrack: argb(0xff044b09),
  unselected: argb(0x57ffffff),
  secondary: argb(0x14ffffff),
  white: argb(0xffffffff),
  white2: argb(0x05ffffff),
  white8: argb(0x14ffffff),
  white16: argb(0x29ffffff),
  white34: argb(0x57ffffff),
  white64: argb(0xa3ffffff),
  white88: argb(0xe0ffffff),
  black: argb(0xff000000),
  radialInner: argb(0xff393960),
  silenceTime: argb(0xffbea893),
} as const;

/** The mood colours: first at the centre of a badge's gradient, second at its edge. */
export const moodColors = {
  favourable: [argb(0xff709d10), argb(0xff447402)],
  neutral: [argb(0xfffd9946), argb(0xffffd12b)],
  unfavourable: [argb(0xfffd007d), argb(0xffd30e49)],
  newStage: [argb(0xff1400fd), argb(0xff0e2dd3)],
} as const;

export type Mood = keyof typeof moodColors;

function text(size: number, weight: 400 | 500 | 600, color: string, lineHeight?: number): CSSProperties {
  const style: CSSProperties = { fontFamily: 'Inter, sans-serif', fontSize: size, fontWeight: weight, color };
  if (lineHeight !== undefined) style.lineHeight = lineHeight;
  return style;
}

/** The background picture, scaled to cover, over black. */
export const backgroundStyle: CSSProperties = {
  backgroundColor: colors.black,
  backgroundImage: 'url("assets/img/background.png")',
  backgroundSize: 'cover',
  backgroundPosition: 'center',
};

/** A 1 px border fading from 2 % white at the bottom to 8 % at the top (drawn as a border-box gradient). */
const gradientBorderImage = `linear-gradient(to top, ${colors.white2}, ${colors.white8})`;

function gradientBordered(fill: string, radius: number): CSSProperties {
  return {
    border: '1px solid transparent',
    borderRadius: radius,
    background: `linear-gradient(${fill}, ${fill}) padding-box, ${gradientBorderImage} border-box`,
  };
}

export const baseButtonStyle = text(20, 600, colors.white);
export const titleStyle = text(16, 600, colors.white);
export const inactiveTitleStyle = text(16, 600, colors.white16);
export const freeTextStyle = text(16, 600, colors.white, 1.42);
export const white6416SemiStyle = text(16, 600, colors.white64, 1.42);
export const lightTitleStyle = text(16, 600, colors.title, 1.42);
export const mainTitleStyle = text(24, 600, colors.title);
export const drawerTitleStyle = text(24, 600, colors.title, 1.33);
export const dartLargeStyle = text(20, 600, colors.primary, 1.33);
export const freePromoTitle = text(14, 600, colors.white, 1.42);
export const drawerSubtitle = text(14, 600, colors.white, 1.72);
export const whiteStyle = text(14, 400, colors.white, 1.33);
export const darkDescriptionStyle = text(14, 400, argb(0xa31b1b32));
export const whiteSubtitleStyle = text(13, 500, colors.white);
export const subtitleStyle = text(13, 500, colors.white64);
export const white88SubtitleStyle = text(13, 500, colors.white88);
export const moonNameStyle = text(12, 600, colors.white, 1.33);
export const pmText = text(12, 400, colors.topBar, 1.16);
export const drawerTypeStyle = text(12, 400, colors.inactive, 1.0);
export const drawerDescriptionStyle = text(12, 400, colors.sheetDescription, 1.33);
export const mainSubtitleStyle = text(12, 400, colors.white34);
export const freePromoText = text(10, 400, colors.white64, 1.2);
export const moonTypeStyle = text(10, 400, colors.white34);

/** The theme's values as CSS custom properties, set on the root of the main frame. */
export const lightTheme: Readonly<Record<string, string>> = {
  '--ion-color-primary': colors.primary,
  '--ion-background-color': colors.black,
  '--ion-text-color': colors.white,
  '--ion-font-family': 'Inter, sans-serif',
  '--lunoris-unselected': colors.unselected,
  '--lunoris-secondary': colors.secondary,
  '--lunoris-text-button': colors.primary,
  '--lunoris-switch-thumb': colors.switchThumb,
  '--lunoris-switch-track': colors.switchTrack,
  '--lunoris-divider': colors.divider,
};

/** Text roles of the theme. */
export const textRoles = {
  displayLarge: baseButtonStyle,
  bodyLarge: baseButtonStyle,
  displayMedium: drawerSubtitle,
  headlineMedium: drawerSubtitle,
  displaySmall: freePromoText,
  headlineSmall: freePromoText,
  titleLarge: titleStyle,
  bodyMedium: whiteStyle,
} as const;

export const gradientBoxBorder: CSSProperties = gradientBordered('transparent', 0);

export function borderDecoration(radius = 16): CSSProperties {
  return gradientBordered(colors.white2, radius);
}

export function whiteBorderDecoration(): CSSProperties {
  return { background: colors.white, border: `2px solid ${colors.white}`, borderRadius: 16 };
}

/** Radial gradient centred at (−0.9, 0.58) in −1…1 box coordinates, radius 2.5 × the shorter side. */
export function transparentBorderDecoration(shorterSide = 120): CSSProperties {
  return {
    background: `radial-gradient(circle ${2.5 * shorterSide}px at 5% 79%, ${colors.radialInner}, ${colors.topBar})`,
    border: '2px solid transparent',
    borderRadius: 16,
  };
}

/** The vector icon at `path`, tinted with `color`. */
export function tintedIcon(path: string, color: string, size = 24, label?: string): ReactElement {
  const frame = {
    role: label ? 'img' : undefined,
    'aria-label': label,
    'aria-hidden': label ? undefined : true,
    'data-icon': path,
  };
  const box: CSSProperties = { display: 'inline-block', flex: 'none', width: size, height: size };
  const inline = inlineIcon(path);
  if (inline !== null) {
    return createElement('span', { ...frame, style: { ...box, color }, dangerouslySetInnerHTML: { __html: inline } });
  }
  const url = `url("${path}")`;
  return createElement('span', {
    ...frame,
    style: {
      ...box,
      backgroundColor: color,
      WebkitMaskImage: url,
      maskImage: url,
      WebkitMaskRepeat: 'no-repeat',
      maskRepeat: 'no-repeat',
      WebkitMaskPosition: 'center',
      maskPosition: 'center',
      WebkitMaskSize: 'contain',
      maskSize: 'contain',
    },
  });
}

export function navbarIcon(path: string, size = 24): ReactElement {
  return tintedIcon(path, colors.inactive, size);
}

export function activeNavbarIcon(path: string, size = 24, label?: string): ReactElement {
  return tintedIcon(path, colors.white, size, label);
}

function signGlyph(code: string): ReactElement {
  const inline = inlineGlyph(code);
  const frame = { className: 'planet-glyph' };
  if (inline === null) return createElement('img', { ...frame, src: `assets/icons/sign_${code}.svg`, alt: '' });
  return createElement('span', { ...frame, 'aria-hidden': true, dangerouslySetInnerHTML: { __html: inline } });
}

/** The file of planet `code`'s picture. */
export function planetPicture(code: string): string {
  return `assets/icons/pic_${code}.png`;
}

/** A 32×32 planet picture with its 24×24 sign glyph centred on top (classes in theme.css). */
export function planetIcon(code: string): ReactElement {
  // An empty code names no asset: keep the empty frame instead of a broken picture.
  if (code === '') return createElement('span', { className: 'planet', 'data-planet': '' });
  return createElement(
    'span',
    { className: 'planet', 'data-planet': code },
    createElement('img', { src: planetPicture(code), alt: '', className: 'planet-picture' }),
    signGlyph(code),
  );
}

/** A relation glyph, narrow and upright (`relation-glyph` in theme.css), for the copy named `scope` (unique in the page). */
export function relationIcon(relation: string, scope: string): ReactElement {
  const inline = inlineRelation(relation, scope);
  const frame = { className: 'relation-glyph', 'data-relation': relation };
  if (inline === null) return createElement('img', { ...frame, src: `assets/icons/${relation}.svg`, alt: '' });
  return createElement('span', { ...frame, 'aria-hidden': true, dangerouslySetInnerHTML: { __html: inline } });
}
