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
      const card = yearPage
        .locator('.forecast-card', { has: page.locator('img[src="assets/icons/loupe.svg"]') })
        .first();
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

/** Every file of the browser's private file system with its size (-1 while another handle holds it). */
async function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    type Entry = [string, FileSystemHandle];
    type Walkable = FileSystemDirectoryHandle & { entries(): AsyncIterable<Entry> };
    const out: Record<string, number> = {};
    const walk = async (dir: Walkable, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          await walk(handle as Walkable, `${prefix}${name}/`);
          continue;
        }
        try {
          out[prefix + name] = (await (handle as FileSystemFileHandle).getFile()).size;
        } catch {
          out[prefix + name] = -1;
        }
      }
    };
    await walk((await navigator.storage.getDirectory()) as Walkable, '/');
    return out;
  });
}

async function openMenuEntry(page: Page, label: string): Promise<void> {
  await tab(page, 'Меню').click();
  await topPage(page, 'menu-view').getByRole('button', { name: label, exact: true }).click();
}

/** Turns the hour and minute wheels of the open time picker, then confirms. */
async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  const picker = page.locator('ion-modal.time-picker');
  await expect(picker).toBeVisible();
  const columns = picker.locator('ion-picker-column');
  for (const [at, value] of [hour, minute].entries()) {
    const option = columns.nth(at).locator('ion-picker-column-option', { hasText: new RegExp(`^${value}$`) });
    await option.click();
    await expect(option).toHaveClass(/option-active/);
  }
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
}

test.describe('notification settings', () => {
  // Reminders of the web app are page timers that raise `new Notification(...)`; record those.
  test.use({ serviceWorkers: 'block', permissions: ['notifications'] });

  test('edits, locks, picks times, saves, and the saved preferences change the planned reminders', async ({ page }) => {
    await page.addInitScript(() => {
      const Original = window.Notification;
      const shown: { title: string; body: string }[] = [];
      (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
      class Recorded extends Original {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body ?? '' });
        }
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Original.permission });
      Object.defineProperty(Recorded, 'requestPermission', { value: Original.requestPermission.bind(Original) });
      window.Notification = Recorded;
    });
    await page.clock.install({ time: new Date() });
    const lines = consoleLines(page);
    await signIn(page);
    await expect.poll(() => lines.filter((l) => l === 'Notifications scheduled').length).toBeGreaterThan(0);
    const runs = () => lines.filter((l) => l === 'scheduleNotifications started').length;
    const runsBefore = runs();
    expect(lines.some((l) => l.includes('event: sign'))).toBe(false);
    const settingsFile = (files: Record<string, number>) =>
      Object.entries(files).filter(([name]) => /settings/.test(name));
    const filesBefore = settingsFile(await storedFiles(page));
    expect(filesBefore.length).toBeGreaterThan(0);

    const view = () => topPage(page, 'settings-view');
    const toggle = (label: string) => view().getByRole('switch', { name: label });
    const save = () => view().getByRole('button', { name: 'СОХРАНИТЬ' });

    await test.step('leaving without a change stores and plans nothing', async () => {
      await openMenuEntry(page, 'Настройки уведомлений');
      await expect(toggle('Все 8 фаз Луны')).toBeVisible();
      await expect(save()).toBeDisabled();
      await shot(page, 'settings');
      await view().getByRole('button', { name: 'Назад' }).click();
      await expect(page.locator('.settings-view')).toHaveCount(0);
      expect(runs()).toBe(runsBefore);
      expect(settingsFile(await storedFiles(page))).toEqual(filesBefore);
    });

    await openMenuEntry(page, 'Настройки уведомлений');

    await test.step('all phases lock the new-and-full-moon switch', async () => {
      await toggle('Новолуние и Полнолуние').click();
      await expect(toggle('Новолуние и Полнолуние')).not.toBeChecked();
      await expect(save()).toBeEnabled();
      await toggle('Все 8 фаз Луны').click();
      await expect(toggle('Новолуние и Полнолуние')).toBeChecked();
      await expect(toggle('Новолуние и Полнолуние')).toBeDisabled();
      await shot(page, 'settings-all-phases');
      await toggle('Все 8 фаз Луны').click();
      await expect(toggle('Новолуние и Полнолуние')).toBeChecked();
      await expect(toggle('Новолуние и Полнолуние')).toBeEnabled();
    });

    await test.step('quiet hours lock the night switch and dim the times', async () => {
      await expect(toggle('Ночные уведомления')).toBeChecked();
      await toggle('Период тишины').click();
      await expect(toggle('Ночные уведомления')).not.toBeChecked();
      await expect(toggle('Ночные уведомления')).toBeDisabled();
      await expect(view().getByRole('button', { name: 'Начало тишины' })).toBeDisabled();
      await expect(view().getByRole('button', { name: 'Конец тишины' })).toBeDisabled();
      await shot(page, 'settings-no-quiet-hours');
      await toggle('Период тишины').click();
      await expect(toggle('Ночные уведомления')).toBeChecked();
      await expect(toggle('Ночные уведомления')).toBeEnabled();
      await expect(view().getByRole('button', { name: 'Конец тишины' })).toBeEnabled();
    });

    await test.step('the picker in 24-hour form: 0:30 before the event, 07:05 in the morning', async () => {
      const gap = view().getByRole('button', { name: 'Время до события' });
      await expect(gap).toHaveText('1:00');
      await gap.click();
      await shot(page, 'settings-time-picker');
      await pickTime(page, '00', '30');
      await expect(gap).toHaveText('0:30');
      const morning = view().getByRole('button', { name: 'Конец тишины' });
      await expect(morning).toHaveText('09:00');
      await morning.click();
      await page.locator('ion-modal.time-picker').getByRole('button', { name: 'Отмена' }).click();
      await expect(morning).toHaveText('09:00');
      await morning.click();
      await pickTime(page, '07', '05');
      await expect(morning).toHaveText('07:05');
    });

    await test.step('saving stores, plans anew, and waits for the next change', async () => {
      await toggle('Все 12 знаков Луны').click();
      await save().click();
      await expect(page.getByText('Настройки сохранены')).toBeVisible();
      await expect(save()).toBeDisabled();
      await shot(page, 'settings-saved');
      await expect.poll(runs).toBe(runsBefore + 1);
      await toggle('Луна без курса').click();
      await expect(save()).toBeEnabled();
      await toggle('Луна без курса').click();
    });

    await test.step('the new plan: sign changes 30 minutes ahead, raised when their moment comes', async () => {
      await expect.poll(() => lines.filter((l) => l === 'Notifications scheduled').length).toBeGreaterThan(1);
      const signs = lines
        .map((l) => /^nId: (\d+), event: sign, event dt: .+, (\d\d):(\d\d), scheduled tzd: (\S+)$/.exec(l))
        .filter((m) => m !== null);
      expect(signs.length).toBeGreaterThan(0);
      // Outside the quiet hours (23:00 to 07:05) a reminder comes exactly 30 minutes early.
      const daytime = signs.filter((m) => Number(m[2]) >= 8 && Number(m[2]) < 22);
      expect(daytime.length).toBeGreaterThan(0);
      for (const m of daytime) {
        const reminder = new Date(Date.parse(m[4]));
        const expected = (Number(m[2]) * 60 + Number(m[3]) - 30 + 1440) % 1440;
        const local = new Intl.DateTimeFormat('en-GB', {
          timeZone: browserZone,
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        }).format(reminder);
        expect(local).toBe(
          `${String(Math.floor(expected / 60)).padStart(2, '0')}:${String(expected % 60).padStart(2, '0')}`,
        );
      }
      const first = signs[0];
      const wait = Date.parse(first[4]) - (await page.evaluate(() => Date.now()));
      await page.clock.fastForward(Math.max(0, wait) + 1_000);
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { shownNotifications: { title: string }[] }).shownNotifications),
        )
        .toContainEqual(
          expect.objectContaining({ title: expect.stringMatching(new RegExp(`^${first[2]}:${first[3]} `)) }),
        );
    });
  });
});
