// Accessibility scans of the screens: no serious or critical finding, except the contrast rules
// that the design's own colours decide, each listed with its reason.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Contrast findings the design's palette decides, by the selector of the text they concern. Each is
 * a colour the design gives on purpose (dimmed, inactive or secondary text); nothing else may fail.
 */
export const designContrast: readonly { target: RegExp; reason: string }[] = [
  { target: /save-button/, reason: 'СОХРАНИТЬ while nothing changed: the inactive title colour (16 % white)' },
  { target: /settings-row/, reason: 'a locked row: its text greyed (6C6C93), and a locked time at 38 % white' },
  { target: /time-button/, reason: 'quiet hours off: the time buttons dimmed to 38 % white' },
  { target: /moon-card|period-card|moon-cycle/, reason: 'card type labels and sub-titles in 34 % white (57FFFFFF)' },
  { target: /personal-day|free-day/, reason: 'sub-titles under the section titles in 34 % white (57FFFFFF)' },
  { target: /main-tab-bar|tab-button-/, reason: 'inactive tab labels in 6C6C93 on the bar’s 1E2338' },
  { target: /info-drawer/, reason: 'the sheet’s type label in 6C6C93 on 1B1B32' },
  { target: /forecast|white-card/, reason: 'house-theme sub-title 6C6C93 and the forming label 57FFFFFF' },
  { target: /transit-card/, reason: 'descriptions on white cards in 64 % of 1B1B32 (A31B1B32)' },
  { target: /promo-card/, reason: 'the promotion text in 64 % white at 10 px (freePromoText)' },
];

export interface ScanResult {
  id: string;
  impact: string | null | undefined;
  targets: string[];
}

/** Scans the page as it stands; fails on any serious or critical finding not excused above. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const found: ScanResult[] = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .map((n) => ({ id: v.id, impact: v.impact, targets: n.target.map(String), html: n.html }))
        .filter(
          (n) =>
            !(v.id === 'color-contrast' && designContrast.some((d) => d.target.test(n.targets.join(' ') + n.html))),
        )
        .map(({ id, impact, targets }) => ({ id, impact, targets })),
    );
  expect.soft(found, `serious or critical accessibility findings on ${screen}`).toEqual([]);
}
