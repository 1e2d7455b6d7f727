import { expect, type Page, type Route, test } from '@playwright/test';
import { dev, finishLoading, signInUntilWelcome, typedAsUser, uniquePhone } from './support/app';

// The browser runs in Moscow time (playwright.config.ts); texts are computed for that zone.
const browserZone = 'Europe/Moscow';
const yearSeconds = 365 * 86_400;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The console lines of the app, collected from the first page load on. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function signIn(page: Page, status: Record<string, unknown> = {}): Promise<string> {
  const phone = uniquePhone();
  await signInUntilWelcome(page, typedAsUser(phone));
  if (Object.keys(status).length > 0) await dev('status', { phone, ...status });
  await finishLoading(page);
  return phone;
}

function localYear(seconds: number): number {
  return Number(new Intl.DateTimeFormat('en', { timeZone: browserZone, year: 'numeric' }).format(seconds * 1000));
}

type ForecastJson = { dat: number; typ: string; [key: string]: unknown };

/** Hands the app the dev server's real forecast, reshaped by `shape`. */
async function reshapeForecast(page: Page, shape: (items: ForecastJson[]) => ForecastJson[]): Promise<void> {
  await page.route('**/apiv2/user/forecast', async (route: Route) => {
    const response = await route.fetch();
    if (!response.ok()) return route.fulfill({ response });
    const items = (await response.json()) as ForecastJson[];
    return route.fulfill({ response, json: shape(items) });
  });
}

function tab(page: Page, name: 'День' | 'Месяц' | 'Год' | 'Меню') {
  return page.getByRole('tab', { name });
}

/** The page on top of the visible tab's stack. */
function topPage(page: Page, className: string) {
  return page.locator(`.${className}:not(.ion-page-hidden)`).last();
}

test.describe('year tab', () => {
  test('one stored year opens straight on its page, without a back button', async ({ page }) => {
    const thisYear = localYear(Date.now() / 1000);
    await reshapeForecast(page, (items) => items.filter((item) => localYear(item.dat) === thisYear));
    await signIn(page);
    await tab(page, 'Год').click();
    const year = topPage(page, 'forecast-year');
    await expect(year.locator('.main-app-bar')).toHaveText(String(thisYear));
    await expect(year.locator('.main-app-bar').getByRole('button')).toHaveCount(0);
    await expect(year.locator('.forecast-card').first()).toBeVisible();
    await shot(page, 'year-one');
  });

  test('several years offer a chooser; every card kind opens its detail page', async ({ page }) => {
    let thisYear = 0;
    await reshapeForecast(page, (items) => {
      thisYear = localYear(items[0].dat);
      const current = items.filter((item) => localYear(item.dat) === thisYear);
      const next = current.map((item) => ({ ...item, dat: item.dat + yearSeconds }));
      // 1 June: a kind the screens do not know.
      const odd = { dat: Date.UTC(thisYear + 1, 5, 1, 12) / 1000, typ: 'xyz', asp: 'A' };
      return [...current, ...next, odd];
    });
    await signIn(page);
    await tab(page, 'Год').click();

    const chooser = topPage(page, 'forecast-years');
    await expect(chooser.locator('.main-app-bar')).toHaveText('Годовые прогнозы');
    const years = chooser.locator('.base-button');
    await expect(years).toHaveText([String(thisYear), String(thisYear + 1)]);
    await shot(page, 'year-chooser');

    await test.step('the next year: the plain row of an unknown kind, then back', async () => {
      await years.nth(1).click();
      const yearPage = topPage(page, 'forecast-year');
      await expect(yearPage.locator('.main-app-bar')).toContainText(String(thisYear + 1));
      const row = yearPage.locator('.forecast-row');
      await expect(row.locator('.forecast-row-title')).toHaveText('1 июня');
      await expect(row.locator('.forecast-row-subtitle')).toHaveText('A:  xyz', { useInnerText: true });
      await row.click();
      await expect(page.locator('.forecast-detail')).toHaveCount(0);
      await yearPage.getByRole('button', { name: 'Назад' }).click();
      await expect(topPage(page, 'forecast-years')).toBeVisible();
      await expect(page.locator('.forecast-year')).toHaveCount(0);
    });

    await years.nth(0).click();
    const yearPage = topPage(page, 'forecast-year');
    await expect(yearPage.locator('.main-app-bar')).toContainText(String(thisYear));
    await expect(yearPage.getByRole('button', { name: 'Назад' })).toBeVisible();
    await shot(page, 'year-page');

    await test.step('an aspect card and its page', async () => {
      const card = yearPage.locator('.forecast-card', { has: page.locator('img[data-relation]') }).first();
      await expect(card.locator('.badge-mood')).toHaveText(/период$/);
      await card.click();
      const detail = topPage(page, 'forecast-aspect-detail');
      await expect(detail.locator('.main-app-bar')).toContainText(String(thisYear));
      await expect(detail.getByText('Энергия планеты', { exact: true })).toBeVisible();
      await expect(detail.getByText('Сферы влияния', { exact: true })).toBeVisible();
      await expect(detail.getByText('Темы домов, по которым действует период', { exact: true })).toBeVisible();
      await expect(detail.getByText('Высокая вероятность').first()).toBeVisible();
      await expect(detail.locator('.white-card img[src="assets/icons/right_arrow.svg"]')).toHaveCount(0);
      await shot(page, 'year-aspect-detail');
      await detail.getByRole('button', { name: 'Назад' }).click();
      await expect(page.locator('.forecast-aspect-detail')).toHaveCount(0);
    });

    await test.step('a transit card and its page', async () => {
      const card = yearPage.locator('.forecast-card', { has: page.locator('img[src^="assets/icons/house_"]') }).first();
      await expect(card.locator('.badge-mood')).toHaveText('Новый этап');
      await card.click();
      const detail = topPage(page, 'forecast-transit-detail');
      await expect(detail.getByText('Особенности действия', { exact: true })).toBeVisible();
      await expect(detail.getByText('Сферы влияния', { exact: true })).toBeVisible();
      await expect(detail.getByText('Высокая вероятность')).toHaveCount(0);
      await expect(detail.getByText('Формирование периода:')).toHaveCount(0);
      await shot(page, 'year-transit-detail');
      await detail.getByRole('button', { name: 'Назад' }).click();
      await expect(page.locator('.forecast-transit-detail')).toHaveCount(0);
    });

    await test.step('a forming card and its page', async () => {
      const card = yearPage.locator('.forecast-card', { has: page.locator('img[src="assets/icons/loupe.svg"]') }).first();
      await expect(card).toContainText(/Формирование (благоприятного|нейтрального|неблагоприятного) периода,/);
      await card.click();
      const detail = topPage(page, 'forecast-forming-detail');
      await expect(detail.locator('.forming-text')).toHaveText(
        /^Бывает, что в месяце много важных периодов\.[\s\S]*если формируется неблагоприятный период$/,
      );
      await shot(page, 'year-forming-detail');
      await detail.getByRole('button', { name: 'Назад' }).click();
      await expect(page.locator('.forecast-forming-detail')).toHaveCount(0);
    });
  });

  test('nothing stored: the tab downloads and shows the forecast after switching tabs', async ({ page }) => {
    const lines = consoleLines(page);
    const phone = await signIn(page, { forecast: false });
    await tab(page, 'Год').click();
    const noData = topPage(page, 'forecast-no-data');
    await expect(noData.locator('.main-app-bar')).toHaveText('Важные периоды года');
    await expect(noData.getByText(/^В разделе «день» вы можете видеть прогноз на день/)).toBeVisible();
    await expect(noData.getByRole('button', { name: 'получить важные периоды на год' })).toBeVisible();
    await expect.poll(() => lines.filter((l) => l === 'Snapshot has not data').length).toBe(1);
    await shot(page, 'year-no-data');

    await dev('status', { phone, forecast: true });
    // Each entry into the tab loads again; the first one after the change downloads.
    await expect(async () => {
      await tab(page, 'День').click();
      await tab(page, 'Год').click();
      await expect(topPage(page, 'forecast-year')).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 30_000 });
    await expect(topPage(page, 'forecast-year').locator('.forecast-card').first()).toBeVisible();
  });
});
