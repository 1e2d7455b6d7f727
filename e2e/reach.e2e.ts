import { expect, type Page, test } from '@playwright/test';
import { finishLoading, signInUntilWelcome, uniquePhone } from './support/app';
import { isReachable, swipeUntilReachable, tap } from './support/touch';

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600); // transitions settle first
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function signIn(page: Page): Promise<void> {
  await signInUntilWelcome(page, uniquePhone());
  await finishLoading(page);
}

function topPage(page: Page, className: string) {
  return page.locator(`.${className}:not(.ion-page-hidden)`).last();
}

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Меню' }).click();
  await topPage(page, 'menu-view').getByRole('button', { name: 'Настройки уведомлений', exact: true }).click();
  const view = topPage(page, 'settings-view');
  await expect(view.getByRole('switch', { name: 'Все 8 фаз Луны' })).toBeVisible();
  return view;
}

test('the last settings row is reached and changed by a swipe of the thumb', async ({ page }) => {
  await signIn(page);
  const view = await openSettings(page);
  const morning = view.getByRole('button', { name: 'Конец тишины' });
  await expect(morning).toHaveText('09:00');
  // The quiet hours sit below the fold of a 844 px screen.
  expect(await isReachable(page, morning)).toBe(false);
  await swipeUntilReachable(page, morning);
  await shot(page, 'settings-scrolled');
  await tap(page, morning);
  const picker = page.locator('ion-modal.time-picker');
  await expect(picker).toBeVisible();
  const hours = picker.locator('ion-picker-column').nth(0);
  const option = hours.locator('ion-picker-column-option', { hasText: /^07$/ });
  await option.click();
  await expect(option).toHaveClass(/option-active/);
  await tap(page, picker.getByRole('button', { name: 'OK' }));
  await expect(picker).toBeHidden();
  await expect(morning).toHaveText('07:00');
  // The night switch above it is within reach by touch too, and answers a tap.
  const night = view.getByRole('switch', { name: 'Период тишины' });
  await expect(night).toBeChecked();
  await swipeUntilReachable(page, night);
  await tap(page, night);
  await expect(night).not.toBeChecked();
  await expect(view.getByRole('button', { name: 'СОХРАНИТЬ' })).toBeEnabled();
});

test('a bottom sheet opens at 95.5 % of the screen and its last card scrolls fully into view', async ({ page }) => {
  await signIn(page);
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  for (const at of [0, 1]) {
    await tap(page, page.locator('.moon-card').nth(at));
    const sheet = page.locator('ion-modal.info-sheet');
    await expect(sheet.locator('.info-drawer')).toBeVisible();
    await page.waitForTimeout(600); // the sheet's entrance
    const wrapper = await sheet.evaluate((m) => {
      const box = m.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect();
      return box ? { top: box.top, bottom: box.bottom } : null;
    });
    expect(wrapper).not.toBeNull();
    expect(Math.abs((wrapper?.top ?? 0) - size.height * 0.045)).toBeLessThanOrEqual(2);
    // The scroller ends where the screen does.
    const scroller = await sheet.locator('ion-content').boundingBox();
    expect(scroller && Math.round(scroller.y + scroller.height)).toBeLessThanOrEqual(size.height);
    const last = sheet.locator('.not-todo-card');
    await swipeUntilReachable(page, last.locator('div').last());
    const box = await last.boundingBox();
    expect(box && box.y + box.height).toBeLessThanOrEqual(size.height);
    await shot(page, `sheet-end-${at}`);
    await sheet.evaluate((m: HTMLIonModalElement) => m.dismiss());
    await expect(sheet.locator('.info-drawer')).toBeHidden();
  }
});
