// Accessibility scans of the screens: no serious or critical finding, except the contrast rules
// that the design's own colours decide, each listed with its reason.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Contrast findings the design's palette decides, by the selector of the text they concern. Each is
 * a colour the design gives on purpose (dimmed, inactive or secondary text); nothing else may fail.
 */
export const designContrast: readonly { target: RegExp; reason: string }[] = [
  // 6C6C93 on 1E2338 is about 3.2 : 1: the design dims the tabs that are not shown.
  {
    target: /^#tab-button-(day|month|year|menu) > ion-label$/,
    reason: 'inactive tab labels in the inactive colour 6C6C93 on the tab bar 1E2338',
  },
  // 6C6C93 on 1B1B32 at 12 px: the quiet type label above the sheet's large title.
  { target: /^\.info-drawer > span$/, reason: 'the sheet’s type label (drawerTypeStyle, 6C6C93) on the sheet 1B1B32' },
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
        .filter((n) => !(v.id === 'color-contrast' && designContrast.some((d) => d.target.test(n.targets.join(' ')))))
        .map(({ id, impact, targets }) => ({ id, impact, targets })),
    );
  expect.soft(found, `serious or critical accessibility findings on ${screen}`).toEqual([]);
}
