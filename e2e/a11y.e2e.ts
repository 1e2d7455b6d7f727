import { expect, type Page } from '@playwright/test';
import { appUrl, finishLoading, signInUntilWelcome, test, uniquePhone } from './support/app';
import { expectAccessible } from './support/axe';

function topPage(page: Page, className: string) {
  return page.locator(`.${className}:not(.ion-page-hidden)`).last();
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(600); // transitions end before a scan
}

test('every screen passes an accessibility scan', async ({ page }) => {
  // One walk through every screen with a scan on each: it alone takes well over a minute.
  test.setTimeout(240_000);
  await test.step('login, its message, the welcome dialog', async () => {
    await page.goto(appUrl());
    await expect(page.getByRole('button', { name: 'АВТОРИЗОВАТЬСЯ' })).toBeVisible();
    await expectAccessible(page, 'login');
    await page.getByPlaceholder('Ваш номер телефона').fill('+7');
    await page.getByRole('button', { name: 'АВТОРИЗОВАТЬСЯ' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectAccessible(page, 'login with a message');
    await signInUntilWelcome(page, uniquePhone());
    await settle(page);
    await expectAccessible(page, 'welcome dialog');
    await finishLoading(page);
  });

  await test.step('icon-only buttons carry Russian names', async () => {
    for (const name of ['Предыдущий день', 'Следующий день', 'Выбрать дату']) {
      await expect(page.getByRole('button', { name })).toBeVisible();
    }
    for (const name of ['День', 'Месяц', 'Год', 'Меню']) await expect(page.getByRole('tab', { name })).toBeVisible();
    // The date button says which date it shows.
    await expect(page.getByRole('button', { name: 'Выбрать дату' })).toHaveAccessibleName(
      /^Выбрать дату, \d+ [а-я]+, [а-я]{2}$/,
    );
  });

  await test.step('day tab, a sheet, the date picker', async () => {
    await settle(page);
    await expectAccessible(page, 'day');
    await page.locator('.moon-card').first().click();
    await settle(page);
    await expectAccessible(page, 'sheet');
    await page.locator('ion-modal.info-sheet').evaluate((m: HTMLIonModalElement) => m.dismiss());
    await page.getByRole('button', { name: 'Выбрать дату' }).click();
    await settle(page);
    await expectAccessible(page, 'date picker');
    await page.getByRole('button', { name: 'Отмена' }).click();
  });

  await test.step('month tab', async () => {
    await page.getByRole('tab', { name: 'Месяц' }).click();
    await expect(topPage(page, 'month-view').locator('.month-grid')).toBeVisible();
    for (const name of ['Предыдущий месяц', 'Следующий месяц'])
      await expect(page.getByRole('button', { name })).toBeVisible();
    await settle(page);
    await expectAccessible(page, 'month');
  });

  await test.step('year tab and a detail page', async () => {
    await page.getByRole('tab', { name: 'Год' }).click();
    const chooser = topPage(page, 'forecast-years');
    const year = topPage(page, 'forecast-year');
    await expect(chooser.or(year)).toBeVisible();
    await settle(page);
    await expectAccessible(page, 'year');
    if (await chooser.isVisible()) {
      await chooser.locator('.base-button').first().click();
      await settle(page);
      await expectAccessible(page, 'year page');
    }
    for (const kind of ['[data-relation]', 'img[src^="assets/icons/house_"]', 'img[src="assets/icons/loupe.svg"]']) {
      await year
        .locator('.forecast-card', { has: page.locator(kind) })
        .first()
        .click();
      await settle(page);
      await expectAccessible(page, `year detail ${kind}`);
      await topPage(page, 'forecast-detail').getByRole('button', { name: 'Назад' }).click();
      await expect(page.locator('.forecast-detail')).toHaveCount(0);
    }
  });

  await test.step('menu and its pages', async () => {
    await page.getByRole('tab', { name: 'Меню' }).click();
    const menu = topPage(page, 'menu-view');
    await expect(menu).toBeVisible();
    await settle(page);
    await expectAccessible(page, 'menu');
    for (const [entry, view] of [
      ['Инструкция', 'instruction-view'],
      ['Бонус', 'bonus-view'],
      ['Связь с тех поддержкой', 'support-view'],
      ['Настройки уведомлений', 'settings-view'],
    ] as const) {
      await menu.getByRole('button', { name: entry, exact: true }).click();
      await expect(topPage(page, view)).toBeVisible();
      await settle(page);
      await expectAccessible(page, view);
      if (view === 'settings-view') {
        await topPage(page, view).getByRole('button', { name: 'Время до события' }).click();
        await settle(page);
        await expectAccessible(page, 'time picker');
        await page.locator('ion-modal.time-picker').getByRole('button', { name: 'Отмена' }).click();
      }
      await topPage(page, view).getByRole('button', { name: 'Назад' }).click();
      await expect(page.locator(`.${view}`)).toHaveCount(0);
    }
  });
});
