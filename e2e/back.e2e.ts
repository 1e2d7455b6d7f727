import { expect, type Page } from '@playwright/test';
import { finishLoading, signInUntilWelcome, test, uniquePhone } from './support/app';

// The browser's back and forward inside the installed web app: one step of the screens per press.

function topPage(page: Page, className: string) {
  return page.locator(`.${className}:not(.ion-page-hidden)`).last();
}

function tab(page: Page, name: 'День' | 'Месяц' | 'Год' | 'Меню') {
  return page.getByRole('tab', { name });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The browser's own back button; the app stays on its address. */
async function back(page: Page): Promise<void> {
  const url = page.url();
  await page.goBack({ waitUntil: 'commit' });
  expect(page.url()).toBe(url);
}

async function forward(page: Page): Promise<void> {
  await page.goForward({ waitUntil: 'commit' });
}

const dayShown = (page: Page) => expect(topPage(page, 'day-view').getByText('Лунный цикл')).toBeVisible();

async function expectDayTab(page: Page): Promise<void> {
  await expect(tab(page, 'День')).toHaveAttribute('aria-selected', 'true');
  await dayShown(page);
}

test('back closes sheets and pickers, pops every pushed page, returns to the day tab, then leaves', async ({
  page,
}) => {
  await page.goto('about:blank');
  await signInUntilWelcome(page, uniquePhone());
  await finishLoading(page);
  const appUrl = page.url();

  await test.step('day tab: a sheet and the date picker close on back', async () => {
    await page.locator('.moon-card').first().click();
    const sheet = page.locator('ion-modal.info-sheet .info-drawer');
    await expect(sheet).toBeVisible();
    await back(page);
    await expect(sheet).toBeHidden();
    await dayShown(page);
    await page.getByRole('button', { name: 'Выбрать дату' }).click();
    const picker = page.locator('ion-modal.date-picker ion-datetime');
    await expect(picker).toBeVisible();
    await back(page);
    await expect(picker).toBeHidden();
    await expectDayTab(page);
  });

  await test.step('menu tab: every pushed page pops on back, forward brings it again', async () => {
    await tab(page, 'Меню').click();
    const menu = topPage(page, 'menu-view');
    for (const [entry, view] of [
      ['Инструкция', 'instruction-view'],
      ['Бонус', 'bonus-view'],
      ['Настройки уведомлений', 'settings-view'],
      ['Связь с тех поддержкой', 'support-view'],
    ] as const) {
      await menu.getByRole('button', { name: entry, exact: true }).click();
      await expect(topPage(page, view)).toBeVisible();
      await back(page);
      await expect(page.locator(`.${view}`)).toHaveCount(0);
      await expect(menu).toBeVisible();
    }
    await forward(page);
    await expect(topPage(page, 'support-view')).toBeVisible();
    await shot(page, 'forward-support');
    await back(page);
    await expect(page.locator('.support-view')).toHaveCount(0);
  });

  await test.step('the time picker closes on back and leaves the settings page open', async () => {
    await topPage(page, 'menu-view').getByRole('button', { name: 'Настройки уведомлений', exact: true }).click();
    const settings = topPage(page, 'settings-view');
    await settings.getByRole('button', { name: 'Время до события' }).click();
    const picker = page.locator('ion-modal.time-picker');
    await expect(picker).toBeVisible();
    await back(page);
    await expect(picker).toBeHidden();
    await expect(settings).toBeVisible();
    await back(page);
    await expect(page.locator('.settings-view')).toHaveCount(0);
  });

  await test.step("at the menu tab's root back shows the day tab", async () => {
    await expect(topPage(page, 'menu-view')).toBeVisible();
    await back(page);
    await expectDayTab(page);
  });

  await test.step('month tab: back from its root shows the day tab', async () => {
    await tab(page, 'Месяц').click();
    await expect(topPage(page, 'month-view').locator('.month-grid')).toBeVisible();
    await back(page);
    await expectDayTab(page);
  });

  await test.step('year tab: detail → year page → chooser or root → day tab', async () => {
    await tab(page, 'Год').click();
    const chooser = topPage(page, 'forecast-years');
    const yearPage = topPage(page, 'forecast-year');
    await expect(chooser.or(yearPage)).toBeVisible();
    const withChooser = await chooser.isVisible();
    if (withChooser) await chooser.locator('.base-button').first().click();
    await yearPage.locator('.forecast-card').first().click();
    await expect(topPage(page, 'forecast-detail')).toBeVisible();
    await back(page);
    await expect(page.locator('.forecast-detail')).toHaveCount(0);
    await expect(yearPage).toBeVisible();
    if (withChooser) {
      await back(page);
      await expect(page.locator('.forecast-year')).toHaveCount(0);
      await expect(chooser).toBeVisible();
    }
    await back(page);
    await expectDayTab(page);
  });

  await test.step('a reload keeps the user inside the app, on the same address', async () => {
    await tab(page, 'Меню').click();
    await topPage(page, 'menu-view').getByRole('button', { name: 'Инструкция', exact: true }).click();
    await expect(topPage(page, 'instruction-view')).toBeVisible();
    await page.reload();
    expect(page.url()).toBe(appUrl);
    await expectDayTab(page);
  });

  await test.step("only from the day tab's root back leaves the app", async () => {
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test('back on the welcome dialog goes on to the loading page like OK', async ({ page }) => {
  await signInUntilWelcome(page, uniquePhone());
  await back(page);
  await expect(page.getByText('Добро пожаловать!')).toBeHidden();
  await expect(page.getByText('Лунный цикл')).toBeVisible({ timeout: 60_000 });
});
