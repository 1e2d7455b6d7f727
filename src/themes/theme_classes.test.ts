import { readFileSync } from 'node:fs';
import type { CSSProperties } from 'react';
import { describe, expect, it } from 'vitest';
import * as theme from './main_theme';
import { colors } from './main_theme';

// The repeated parts of the cards are drawn by classes of theme.css; the theme's values live in
// main_theme.ts. A colour or size changed on one side only would show as a card drawn differently.
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

function ruleOf(selector: string): Record<string, string> {
  const at = css.indexOf(`\n${selector} {`);
  if (at < 0) throw new Error(`no rule ${selector}`);
  const body = css.slice(css.indexOf('{', at) + 1, css.indexOf('}', at));
  const declarations = body
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);
  return Object.fromEntries(
    declarations.map((d) => [d.slice(0, d.indexOf(':')).trim(), d.slice(d.indexOf(':') + 1).trim()]),
  );
}

const unitless = new Set(['fontWeight', 'lineHeight', 'flex']);

/** The declarations React writes for an inline style object. */
function declarationsOf(style: CSSProperties): Record<string, string> {
  return Object.fromEntries(
    Object.entries(style).map(([name, value]) => [
      name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
      typeof value === 'number' && value !== 0 && !unitless.has(name) ? `${value}px` : String(value),
    ]),
  );
}

const column = { display: 'flex', flexDirection: 'column' } as const;
const row = { display: 'flex', alignItems: 'center' } as const;

describe('card classes', () => {
  it.each<[string, CSSProperties]>([
    ['.transit-card', { ...theme.whiteBorderDecoration(), padding: 4, ...column, gap: 8 }],
    ['.transit-card > p', { ...theme.darkDescriptionStyle, margin: '0 8px 8px' }],
    [
      '.transit-card-head',
      {
        borderRadius: 12,
        padding: 12,
        background: `radial-gradient(circle at 0% 0%, ${colors.radialInner}, ${colors.topBar} 90%)`,
        ...column,
        gap: 10,
      },
    ],
    ['.transit-card-top', { ...row, justifyContent: 'space-between', gap: 8 }],
    ['.transit-card-words', { ...column, gap: 4, minWidth: 0 }],
    ['.transit-card-time', theme.titleStyle],
    ['.transit-card-name', theme.whiteSubtitleStyle],
    ['.transit-card-aspect', theme.subtitleStyle],
    ['.transit-card-glyphs', { ...row, gap: 2, flex: 'none' }],
    ['.transit-card-badges', { ...row, gap: 6, flexWrap: 'wrap' }],
    ['.badge-secondary', { background: colors.white8 }],
    [
      '.badge',
      {
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 6,
        padding: '4px 8px',
        fontFamily: 'Inter, sans-serif',
        fontSize: 11,
        fontWeight: 500,
        lineHeight: 1.2,
        color: colors.white,
        whiteSpace: 'nowrap',
      },
    ],
  ])('%s draws what the theme says', (selector, style) => {
    expect(ruleOf(selector)).toEqual(declarationsOf(style));
  });
});
