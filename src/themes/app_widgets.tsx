import { type CSSProperties, type ReactElement, type ReactNode, useId } from 'react';
import { getLength, getRelation } from '../models/aspects';
import type { Forecast } from '../models/forecast';
import type { Transit } from '../models/transit';
import { aspectParamsBadge, secondaryBadge } from './badges';
import * as theme from './main_theme';
import { argb, backgroundStyle, colors } from './main_theme';

/** The relation glyph name of an aspect text, or null when the text names no known aspect. */
export function relationOf(aspect: string): string | null {
  try {
    return getRelation(aspect);
  } catch {
    return null;
  }
}

const fill: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };
const centred: CSSProperties = { ...fill, alignItems: 'center', justifyContent: 'center', textAlign: 'center' };
const row: CSSProperties = { display: 'flex', alignItems: 'center' };

/** The arc draws a 5.6-unit stroke in a 48-unit box: this size makes the stroke 4 px. */
const spinnerSize = (4 * 48) / 5.6;

/**
 * An arc that turns. Only its rotation is animated, which the compositor runs on its own: an
 * arc whose length changes is painted again on the main thread every frame, and the loading
 * page's spinner turns while the first download keeps that thread busy.
 */
export function Spinner({ color = colors.white88 }: { color?: string }): ReactElement {
  return (
    <svg
      className="spinner"
      viewBox="24 24 48 48"
      width={spinnerSize}
      height={spinnerSize}
      role="progressbar"
      aria-label="Загрузка"
      style={{ color }}
    >
      <circle cx="48" cy="48" r="20" fill="none" stroke="currentColor" strokeWidth="5.6" strokeDasharray="80 200" />
    </svg>
  );
}

/** A relation glyph between two planet pictures; its gradient is named for this copy. */
function RelationGlyph({ relation }: { relation: string }): ReactElement {
  return theme.relationIcon(relation, useId().replace(/[^A-Za-z0-9]/g, ''));
}

function relationGlyph(relation: string): ReactElement {
  return <RelationGlyph relation={relation} />;
}

/** The small white arrow of the forecast cards, made once. */
const rightArrow = theme.activeNavbarIcon('assets/icons/right_arrow.svg', 16);

/** The top bar of every inner screen: 64 high, content at the leading edge. */
export function mainAppBar(content: ReactNode): ReactElement {
  return (
    <div
      className="main-app-bar"
      style={{
        ...row,
        height: 64,
        flex: 'none',
        background: colors.topBar,
        padding: '0 12px',
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'content-box',
        gap: 4,
      }}
    >
      {content}
    </div>
  );
}

export function errorWidget(message: string): ReactElement {
  return (
    <div className="error-widget" style={{ ...centred, ...backgroundStyle, padding: 16 }}>
      <span style={theme.drawerDescriptionStyle}>{message}</span>
    </div>
  );
}

/** Built once and shared by every screen that waits for data. */
export const dataLoading: ReactElement = (
  <div className="data-loading" style={{ ...centred, ...backgroundStyle }}>
    <Spinner />
  </div>
);

export function emptyDataStub(): ReactElement {
  return (
    <div style={{ ...centred, padding: 16 }}>
      <span style={theme.drawerSubtitle}>Данные пока не рассчитаны</span>
    </div>
  );
}

export function blackBodyWidget(content: ReactNode): ReactElement {
  return (
    <div className="ion-page" style={{ background: colors.black, display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 50, flex: 'none', background: colors.black, paddingTop: 'env(safe-area-inset-top)' }} />
      <div style={{ ...fill, background: colors.black }}>{content}</div>
    </div>
  );
}

/** The relation glyph drawn between a transit's planets, or null when its card shows no glyphs. */
export function transitGlyphRelation(aspect: string): string | null {
  const relation = relationOf(aspect);
  return relation !== null && aspect.split(' ').length >= 3 ? relation : null;
}

/** The dark upper half of a transit card. */
export function baseTransitCard(transit: Transit<ReactElement>): ReactElement {
  const relation = transitGlyphRelation(transit.aspect);
  return (
    <div className="transit-card-head">
      <div className="transit-card-top">
        <div className="transit-card-words">
          <span className="transit-card-time">{transit.time}</span>
          {transit.name !== null ? (
            <span className="transit-card-name">{transit.name}</span>
          ) : (
            <span className="transit-card-aspect">{transit.aspect}</span>
          )}
        </div>
        {relation !== null && (
          <div className="transit-card-glyphs">
            {theme.planetIcon(transit.firstPlanet)}
            {relationGlyph(relation)}
            {theme.planetIcon(transit.secondPlanet)}
          </div>
        )}
      </div>
      <div className="transit-card-badges">
        {transit.paramsBadge}
        {transit.durationBadge}
      </div>
    </div>
  );
}

function forecastHead(item: Forecast, detailed: boolean, right: ReactNode): ReactElement {
  return (
    <div
      style={{
        ...(detailed ? theme.transparentBorderDecoration() : theme.borderDecoration()),
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ ...row, justifyContent: 'space-between', gap: 8 }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
          <span style={{ ...row, gap: 4 }}>
            <span style={theme.titleStyle}>{`${item.dateText} `}</span>
            {!detailed && theme.activeNavbarIcon('assets/icons/right_arrow.svg', 16)}
          </span>
          <span style={theme.subtitleStyle}>{item.title}</span>
        </div>
        <div style={{ ...row, gap: 2, flex: 'none' }}>{right}</div>
      </div>
      <div style={{ ...row, gap: 6, flexWrap: 'wrap' }}>
        {aspectParamsBadge(item.mood, item.isBig)}
        {secondaryBadge(getLength(item.description ?? ''))}
      </div>
    </div>
  );
}

export function aspectCard(item: Forecast, { detailed = false } = {}): ReactElement {
  const relation = relationOf(item.title);
  return forecastHead(
    item,
    detailed,
    <>
      {theme.planetIcon(item.planet ?? '')}
      {relation !== null && relationGlyph(relation)}
      {theme.planetIcon(item.target ?? '')}
    </>,
  );
}

export function forecastTransitCard(item: Forecast, { detailed = false } = {}): ReactElement {
  return forecastHead(
    item,
    detailed,
    <>
      {theme.planetIcon(item.planet ?? '')}
      {rightArrow}
      <img src={`assets/icons/house_${item.target ?? ''}.svg`} alt="" style={{ width: 32, height: 32 }} />
    </>,
  );
}

export function formingNewPeriodCard(item: Forecast, { detailed = false } = {}): ReactElement {
  return (
    <div
      style={{
        ...(detailed ? theme.transparentBorderDecoration() : theme.borderDecoration()),
        ...row,
        justifyContent: 'space-between',
        padding: 12,
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ ...row, gap: 4 }}>
          <span style={theme.white88SubtitleStyle}>{`${item.dateText} `}</span>
          {!detailed && rightArrow}
        </span>
        <span style={{ ...theme.subtitleStyle, whiteSpace: 'pre-line' }}>
          {'Формирование '}
          <span style={{ color: formingMoodColor(item.mood), fontSize: 13, fontWeight: 500 }}>{item.title}</span>
          {' периода,\n±2-3 дня'}
        </span>
      </div>
      <img src="assets/icons/loupe.svg" alt="" style={{ width: 32, height: 32 }} />
    </div>
  );
}

/** One house card from "<number> дом: <text>"; the main card puts the text on its own row under the badge. */
export function descriptionCard(entry: string, { main = false } = {}): ReactElement {
  const [house = '', text = ''] = entry.split(' дом: ');
  const icon = <img src={`assets/icons/house_${house}.svg`} alt="" style={{ width: 32, height: 32, flexShrink: 0 }} />;
  const body = <span style={houseTextStyle}>{text}</span>;
  if (!main) {
    return (
      <div style={{ ...theme.borderDecoration(), ...row, padding: 12, gap: 8 }}>
        {icon}
        {body}
      </div>
    );
  }
  return (
    <div style={{ ...theme.borderDecoration(), padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ ...row, gap: 8 }}>
        {icon}
        {secondaryBadge('Высокая вероятность')}
      </div>
      <div style={{ paddingLeft: 40 }}>{body}</div>
    </div>
  );
}

const houseTextStyle = {
  fontFamily: 'Inter, sans-serif',
  fontSize: 14,
  fontWeight: 400,
  lineHeight: 1.33,
  color: argb(0xe0ffffff),
  overflowWrap: 'anywhere',
} as const;

/** The forming card writes its mood word in its own colours, not the badge's. */
function formingMoodColor(mood: string | null | undefined): string {
  if (mood === 'b') return argb(0xffd30e49);
  if (mood === 'n') return argb(0xfffd9946);
  return argb(0xff447403);
}
