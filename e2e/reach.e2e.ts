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
