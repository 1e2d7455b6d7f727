/*
 * Drives the app in a browser through its year tab, notification settings, menu and a change of
 * time zone. Each test signs in with a phone number of its own, sometimes changes that account on
 * the development server before the app loads its data, and then works on the page that is on top
 * of the visible tab. Where the screen alone does not prove a result, the tests also read the
 * app's console lines, its private files or values kept in session storage. Routes, init scripts
 * and console listeners see only what happens after they are installed, so they come before the
 * sign-in.
 */
import { expect, type Page, type Route } from '@playwright/test';
import {
  apiUrl,
  dev,
  finishLoading,
  installClock,
  signInUntilWelcome,
  test,
  typedAsUser,
  uniquePhone,
} from './support/app';

// The browser runs in Moscow time (playwright.config.ts); texts are computed for that zone.
const browserZone = 'Europe/Moscow';
/**
 * In seconds like the forecast's `dat`, not in milliseconds: 365 * 86,400 = 31,536,000.
 */
const yearSeconds = 365 * 86_400;

async function shot(page: Page, name: string): Promise<void> {
  // Let page transitions finish, so that the picture shows the page as it stays.
  await page.waitForTimeout(600);
  // The path lies in the output folder of the running test, so a name has to be unique only within
  // one test.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The console lines of the app, collected from the first page load on. */
function consoleLines(page: Page): string[] {
  // The returned array keeps growing while the page lives. Callers therefore filter it anew at
  // each check instead of keeping a filtered copy.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * The form gets the number as a user types it, while the development server knows the account by
 * the plain number, which is also what callers get back. The status is changed between the welcome
 * screen and the end of loading, so that the first load already meets the changed account.
 */
async function signIn(page: Page, status: Record<string, unknown> = {}): Promise<string> {
  const phone = uniquePhone();
  await signInUntilWelcome(page, typedAsUser(phone));
  if (Object.keys(status).length > 0) await dev('status', { phone, ...status });
  await finishLoading(page);
  return phone;
}

/**
 * The year depends on the zone: 31 December 22:00 UTC is 01:00 on 1 January in Moscow and so
 * counts to the next year. `Intl` takes milliseconds, hence the factor 1000.
 */
function localYear(seconds: number): number {
  return Number(new Intl.DateTimeFormat('en', { timeZone: browserZone, year: 'numeric' }).format(seconds * 1000));
}

/**
 * Only the fields the tests work with are named. The index signature lets the others pass through
 * a reshaping unchanged.
 */
type ForecastJson = { dat: number; typ: string; [key: string]: unknown };

/** Hands the app the dev server's real forecast, reshaped by `shape`. */
async function reshapeForecast(page: Page, shape: (items: ForecastJson[]) => ForecastJson[]): Promise<void> {
  // The request still reaches the server, and a failed answer goes on untouched because its body
  // need not be a list of items. Otherwise status and headers are kept and only the body is
  // replaced. `shape` runs when the app asks for the forecast, so variables that a caller sets
  // inside it have their values only after the sign-in.
  await page.route('**/apiv2/user/forecast', async (route: Route) => {
    const response = await route.fetch();
    if (!response.ok()) return route.fulfill({ response });
    const items = (await response.json()) as ForecastJson[];
    return route.fulfill({ response, json: shape(items) });
  });
}

/**
 * The union type makes the compiler reject a tab name that is not one of these four.
 */
function tab(page: Page, name: 'День' | 'Месяц' | 'Год' | 'Меню') {
  return page.getByRole('tab', { name });
}

/** The page on top of the visible tab's stack. */
function topPage(page: Page, className: string) {
  // Ionic keeps the pages below the top one in the DOM and marks them with `ion-page-hidden`.
  // During a transition two pages can be without that class, and the later one in the DOM is
  // taken. The locator is evaluated anew at each use, so it may be created before the page opens.
  return page.locator(`.${className}:not(.ion-page-hidden)`).last();
}

test.describe('year tab', () => {
  test('one stored year opens straight on its page, without a back button', async ({ page }) => {
    // One local year of the server's forecast (the server groups its years by UTC, the app by local time).
    let thisYear = 0;
    // The year of the middle item is kept, with 5 items that of index 2. As the year comes from an
    // item of the list, the filter leaves at least that one.
    await reshapeForecast(page, (items) => {
      thisYear = localYear(items[Math.floor(items.length / 2)].dat);
      return items.filter((item) => localYear(item.dat) === thisYear);
    });
    await signIn(page);
    await tab(page, 'Год').click();
    const year = topPage(page, 'forecast-year');
    // `thisYear` was 0 until the forecast was downloaded during the sign-in, so it can be compared
    // only from here on.
    await expect(year.locator('.main-app-bar')).toHaveText(String(thisYear));
    await expect(year.locator('.main-app-bar').getByRole('button')).toHaveCount(0);
    await expect(year.locator('.forecast-card').first()).toBeVisible();
    await shot(page, 'year-one');
  });

  test('several years offer a chooser; every card kind opens its detail page', async ({ page }) => {
    let thisYear = 0;
    // Builds a forecast of exactly two local years from the server's own items: the year of the
    // first item, its copy 365 days later, and one extra item in the second year. The list needs
    // at least one `asp` item in the first year, because that one is changed below.
    await reshapeForecast(page, (items) => {
      thisYear = localYear(items[0].dat);
      const current = items.filter((item) => localYear(item.dat) === thisYear);
      // The first aspect: two forming dates this year, none on its copy next year.
      const aspect = current.findIndex((item) => item.typ === 'asp');
      // Months count from 0 in `Date.UTC`, so these are 5 January and 7 February. Noon UTC is
      // 15:00 in Moscow, which keeps the date the same in both zones; the detail page is later
      // expected to show these two dates.
      current[aspect] = {
        ...current[aspect],
        f_p: [Date.UTC(thisYear, 0, 5, 12) / 1000, Date.UTC(thisYear, 1, 7, 12) / 1000],
      };
      // `map` keeps the positions, so the index found in `current` also marks the aspect's copy.
      // The `f_p: null` must come after the spread, or the two dates of this year would be copied
      // along.
      const next = current.map((item, at) => ({
        ...item,
        dat: item.dat + yearSeconds,
        ...(at === aspect ? { f_p: null } : {}),
      }));
      // 1 June: a kind the screens do not know.
      const odd = { dat: Date.UTC(thisYear + 1, 5, 1, 12) / 1000, typ: 'xyz', asp: 'A' };
      return [...current, ...next, odd];
    });
    await signIn(page);
    await tab(page, 'Год').click();

    const chooser = topPage(page, 'forecast-years');
    await expect(chooser.locator('.main-app-bar')).toHaveText('Годовые прогнозы');
    const years = chooser.locator('.base-button');
    // A list in `toHaveText` checks the number and the order of the elements as well as their
    // texts, so a third year would fail here.
    await expect(years).toHaveText([String(thisYear), String(thisYear + 1)]);
    await shot(page, 'year-chooser');

    // This step must end on the chooser, since the code after it clicks the other year there.
    await test.step('the next year: the plain row of an unknown kind, then back', async () => {
      await years.nth(1).click();
      const yearPage = topPage(page, 'forecast-year');
      await expect(yearPage.locator('.main-app-bar')).toContainText(String(thisYear + 1));
      const row = yearPage.locator('.forecast-row');
      await expect(row.locator('.forecast-row-title')).toHaveText('1 июня');
      await expect(row.locator('.forecast-row-subtitle')).toHaveText('A:  xyz', { useInnerText: true });
      // A click on the plain row has to leave the page as it is, so no detail page may appear.
      await row.click();
      await expect(page.locator('.forecast-detail')).toHaveCount(0);
      await yearPage
        .locator('.forecast-card', { has: page.locator('[data-relation]') })
        .first()
        .click();
      const detail = topPage(page, 'forecast-aspect-detail');
      await expect(detail.getByText('Энергия планеты', { exact: true })).toBeVisible();
      // The first card with a relation is taken to be the copied aspect, whose `f_p` is null;
      // without dates the whole line with its caption has to be missing.
      await expect(detail.getByText('Формирование периода:')).toHaveCount(0);
      await detail.getByRole('button', { name: 'Назад' }).click();
      // Count 0 asks for more than a hidden page: after going back, the detail page must have left
      // the DOM, so that a later search by class cannot find it.
      await expect(page.locator('.forecast-aspect-detail')).toHaveCount(0);
      await yearPage.getByRole('button', { name: 'Назад' }).click();
      await expect(topPage(page, 'forecast-years')).toBeVisible();
      await expect(page.locator('.forecast-year')).toHaveCount(0);
    });

    await years.nth(0).click();
    const yearPage = topPage(page, 'forecast-year');
    await expect(yearPage.locator('.main-app-bar')).toContainText(String(thisYear));
    // With a chooser below it the year page has a way back, unlike the page of a single stored
    // year in the test above.
    await expect(yearPage.getByRole('button', { name: 'Назад' })).toBeVisible();
    await shot(page, 'year-page');

    await test.step('an aspect card and its page', async () => {
      // The cards share one class, so each kind is found by something only it contains: a relation
      // mark here, a house icon or a loupe in the steps below.
      const card = yearPage.locator('.forecast-card', { has: page.locator('[data-relation]') }).first();
      // The words before the last one depend on the forecast of the day, so only the ending is
      // fixed.
      await expect(card.locator('.badge-mood')).toHaveText(/период$/);
      await card.click();
      const detail = topPage(page, 'forecast-aspect-detail');
      await expect(detail.locator('.main-app-bar')).toContainText(String(thisYear));
      await expect(detail.getByText('Энергия планеты', { exact: true })).toBeVisible();
      await expect(detail.getByText('Психологическое влияние', { exact: true })).toBeVisible();
      await expect(detail.getByText('Сферы влияния', { exact: true })).toBeVisible();
      await expect(detail.getByText('Темы домов, по которым действует период', { exact: true })).toBeVisible();
      await expect(detail.getByText('Высокая вероятность').first()).toBeVisible();
      // The dates stand one directly after another.
      await expect(detail.locator('.forming-dates')).toHaveText('Формирование периода: 5 января7 февраля');
      await expect(detail.locator('.white-card img[src="assets/icons/right_arrow.svg"]')).toHaveCount(0);
      await shot(page, 'year-aspect-detail');
      await detail.getByRole('button', { name: 'Назад' }).click();
      await expect(page.locator('.forecast-aspect-detail')).toHaveCount(0);
    });

    await test.step('a transit card and its page', async () => {
      // `^=` compares the start of the path, so a card with any of the house icons matches.
      const card = yearPage.locator('.forecast-card', { has: page.locator('img[src^="assets/icons/house_"]') }).first();
      await expect(card.locator('.badge-mood')).toHaveText('Новый этап');
      await card.click();
      const detail = topPage(page, 'forecast-transit-detail');
      await expect(detail.getByText('Особенности действия', { exact: true })).toBeVisible();
      // The psychology text follows the planet's energy without a heading of its own.
      await expect(detail.getByText('Психологическое влияние')).toHaveCount(0);
      await expect(detail.getByText('Сферы влияния', { exact: true })).toBeVisible();
      // A count of 0 would also hold on a page that is still empty. The visible headings are
      // therefore checked first, and the missing texts only after them.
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
      // Which of the three moods the first forming card has depends on the forecast, so each of
      // them is accepted.
      await expect(card).toContainText(/Формирование (благоприятного|нейтрального|неблагоприятного) периода,/);
      await card.click();
      const detail = topPage(page, 'forecast-forming-detail');
      // Only the beginning and the end of the long text are fixed. `[\s\S]*` bridges the middle
      // because a plain dot does not match line breaks.
      await expect(detail.locator('.forming-text')).toHaveText(
        /^Бывает, что в месяце много важных периодов\.[\s\S]*если формируется неблагоприятный период$/,
      );
      await shot(page, 'year-forming-detail');
      await detail.getByRole('button', { name: 'Назад' }).click();
      await expect(page.locator('.forecast-forming-detail')).toHaveCount(0);
    });
  });

  // The account starts without a forecast and gets one while the app is running, which shows that
  // the tab asks again without a new start or sign-in.
  test('nothing stored: the tab downloads and shows the forecast after switching tabs', async ({ page }) => {
    const lines = consoleLines(page);
    const phone = await signIn(page, { forecast: false });
    await tab(page, 'Год').click();
    const noData = topPage(page, 'forecast-no-data');
    await expect(noData.locator('.main-app-bar')).toHaveText('Важные периоды года');
    await expect(noData.getByText(/^В разделе «день» вы можете видеть прогноз на день/)).toBeVisible();
    const offer = noData.getByRole('button', { name: 'получить важные периоды на год' });
    await expect(offer).toBeVisible();
    // Captioned in the page's light title, like its two texts.
    await expect(offer.locator('span')).toHaveCSS('font-size', '16px');
    await expect(offer.locator('span')).toHaveCSS('color', 'rgb(219, 219, 240)');
    // Console messages reach the test later than the screen changes, so the count is polled until
    // the line has come once.
    await expect.poll(() => lines.filter((l) => l === 'Snapshot has not data').length).toBe(1);
    await shot(page, 'year-no-data');

    // This changes only the server's side. The page stays as it is until the tab is entered again.
    await dev('status', { phone, forecast: true });
    // Each entry into the tab loads again; the first one after the change downloads. In December
    // the forecast holds two years, and the tab offers the chooser first.
    const shown = () => topPage(page, 'forecast-year').or(topPage(page, 'forecast-years'));
    // The whole block is repeated until it passes, because one entry may come before the download
    // is done. The short limit of 2 seconds inside leaves room for several rounds within the 30
    // seconds.
    await expect(async () => {
      await tab(page, 'День').click();
      await tab(page, 'Год').click();
      await expect(shown()).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 30_000 });
    const chooser = topPage(page, 'forecast-years');
    // `isVisible` answers at once without waiting. That is enough here, since the block above has
    // already seen one of the two pages.
    if (await chooser.isVisible()) await chooser.locator('.base-button').first().click();
    await expect(topPage(page, 'forecast-year').locator('.forecast-card').first()).toBeVisible();
  });
});

/** Every file of the browser's private file system with its size (-1 while another handle holds it). */
async function storedFiles(page: Page): Promise<Record<string, number>> {
  // The function is sent to the browser and runs there, so it cannot use values from the scope of
  // the test.
  return page.evaluate(async () => {
    type Entry = [string, FileSystemHandle];
    type Walkable = FileSystemDirectoryHandle & { entries(): AsyncIterable<Entry> };
    const out: Record<string, number> = {};
    // Goes down into each directory before its next neighbour and builds full paths as keys: file
    // `b` in directory `a` becomes `/a/b`. Directories get no key of their own, so an empty result
    // means that no file is left, though empty directories may remain.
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

/**
 * `exact` is needed because a name given as a string otherwise also matches a part of a longer
 * label. The menu must be the top page of its tab, not covered by one of its own entries.
 */
async function openMenuEntry(page: Page, label: string): Promise<void> {
  await tab(page, 'Меню').click();
  await topPage(page, 'menu-view').getByRole('button', { name: label, exact: true }).click();
}

/** Turns the hour and minute wheels of the open time picker, then confirms. */
async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  const picker = page.locator('ion-modal.time-picker');
  await expect(picker).toBeVisible();
  const columns = picker.locator('ion-picker-column');
  // The first column holds the hours and the second the minutes. The values must be written as the
  // wheel shows them, so 7:05 is given as '07' and '05'.
  for (const [at, value] of [hour, minute].entries()) {
    const option = columns.nth(at).locator('ion-picker-column-option', { hasText: new RegExp(`^${value}$`) });
    await option.click();
    // The wheel takes a moment to settle on the clicked option. Waiting for the active mark makes
    // sure the value is taken before the next wheel is turned or OK is pressed.
    await expect(option).toHaveClass(/option-active/);
  }
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
}

test.describe('notification settings', () => {
  // Reminders of the web app are page timers that raise `new Notification(...)`; record those.
  test.use({ serviceWorkers: 'block', permissions: ['notifications'] });

  test('edits, locks, picks times, saves, and the saved preferences change the planned reminders', async ({ page }) => {
    // An init script runs on every page load before the app's own scripts, so the app meets the
    // recording class from its first line on.
    await page.addInitScript(() => {
      const Original = window.Notification;
      const shown: { title: string; body: string }[] = [];
      (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
      // The subclass still raises the real notification through `super` and notes title and body
      // only afterwards, so a constructor that throws leaves no record.
      class Recorded extends Original {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body ?? '' });
        }
      }
      // The getter reads the permission anew at each access, so a later change is seen.
      // `requestPermission` is bound to the browser's class, so that it is called on the class it
      // belongs to.
      Object.defineProperty(Recorded, 'permission', { get: () => Original.permission });
      Object.defineProperty(Recorded, 'requestPermission', { value: Original.requestPermission.bind(Original) });
      window.Notification = Recorded;
    });
    // The reminders are timers of the page. The clock has to be in place before the app sets them,
    // or moving it forward at the end of the test would not reach them.
    await installClock(page);
    const lines = consoleLines(page);
    await signIn(page);
    // The plan made after the sign-in has to be finished before its lines are counted; otherwise a
    // late run would be taken for one caused by the settings.
    await expect.poll(() => lines.filter((l) => l === 'Notifications scheduled').length).toBeGreaterThan(0);
    const runs = () => lines.filter((l) => l === 'scheduleNotifications started').length;
    const runsBefore = runs();
    // No sign change is planned under the initial settings, so the sign lines found at the end
    // must come from the saved change.
    expect(lines.some((l) => l.includes('event: sign'))).toBe(false);
    // Keeps pairs of path and size. Comparing two such lists shows a file that was added, removed
    // or changed in size.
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
      // Checked only after the settings page has left the DOM, so that work done on leaving is
      // counted too.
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
      // The switch was off before all phases were chosen, yet it stays on now: lifting the lock
      // makes it usable again but does not bring back its earlier value.
      await expect(toggle('Новолуние и Полнолуние')).toBeChecked();
      await expect(toggle('Новолуние и Полнолуние')).toBeEnabled();
    });

    await test.step('quiet hours lock the night switch and dim the times', async () => {
      await expect(toggle('Ночные уведомления')).toBeChecked();
      // This click takes the quiet hours away. Without them the night switch goes off and is
      // locked, and neither time can be edited; the second click below brings all of that back.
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
      // The lead time is shown without a leading zero ('1:00', '0:30'), while the times of day
      // have one ('09:00'). The wheels use two digits for both.
      const gap = view().getByRole('button', { name: 'Время до события' });
      await expect(gap).toHaveText('1:00');
      await gap.click();
      await shot(page, 'settings-time-picker');
      await pickTime(page, '00', '30');
      await expect(gap).toHaveText('0:30');
      const morning = view().getByRole('button', { name: 'Конец тишины' });
      await expect(morning).toHaveText('09:00');
      await morning.click();
      // Cancelling must leave the time as it was, which is checked before the same button is used
      // for the real change.
      await page.locator('ion-modal.time-picker').getByRole('button', { name: 'Отмена' }).click();
      await expect(morning).toHaveText('09:00');
      await morning.click();
      await pickTime(page, '07', '05');
      await expect(morning).toHaveText('07:05');
    });

    await test.step('saving stores, plans anew, and waits for the next change', async () => {
      // Sign reminders are switched on here for the first time. They are saved together with the
      // 30 minutes and the 07:05 from the step above, and the last step relies on all three.
      await toggle('Все 12 знаков Луны').click();
      await save().click();
      await expect(page.getByText('Настройки сохранены')).toBeVisible();
      await expect(save()).toBeDisabled();
      await shot(page, 'settings-saved');
      // Exactly one new run is expected: the edits before the save must not have started any.
      await expect.poll(runs).toBe(runsBefore + 1);
      // A change after the save enables the button again. The second click takes the change back,
      // so the page ends with the values that were stored.
      await toggle('Луна без курса').click();
      await expect(save()).toBeEnabled();
      await toggle('Луна без курса').click();
    });

    await test.step('the new plan: sign changes 30 minutes ahead, raised when their moment comes', async () => {
      await expect.poll(() => lines.filter((l) => l === 'Notifications scheduled').length).toBeGreaterThan(1);
      // The groups are the id, the hour and minute of the event in local time, and the instant of
      // the reminder. Lines of other kinds give null and are dropped.
      const signs = lines
        .map((l) => /^nId: (\d+), event: sign, event dt: .+, (\d\d):(\d\d), scheduled tzd: (\S+)$/.exec(l))
        .filter((m) => m !== null);
      expect(signs.length).toBeGreaterThan(0);
      // Outside the quiet hours (23:00 to 07:05) a reminder comes exactly 30 minutes early.
      const daytime = signs.filter((m) => Number(m[2]) >= 8 && Number(m[2]) < 22);
      // Events from 08:00 to 21:59 stay clear of both edges: their reminders fall between 07:30
      // and 21:29, after 07:05 and before 23:00. At least one is required, or the loop below would
      // check nothing.
      expect(daytime.length).toBeGreaterThan(0);
      for (const m of daytime) {
        const reminder = new Date(Date.parse(m[4]));
        // Counted in minutes of the day: an event at 08:10 gives 490 - 30 = 460, which is 07:40.
        // Adding 1440 before the remainder keeps the result from going below 0 for times just
        // after midnight.
        const expected = (Number(m[2]) * 60 + Number(m[3]) - 30 + 1440) % 1440;
        // The event's time in the log is local, so the reminder's instant is put into the same
        // zone before the two are compared. `h23` writes midnight as 00.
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
      // The waiting time is measured on the page's own clock, because the installed clock drives
      // the timers and may differ from the clock of the test process.
      const wait = Date.parse(first[4]) - (await page.evaluate(() => Date.now()));
      // The clock cannot go backwards, so a moment already past counts as 0. The extra second
      // carries the clock beyond the timer instead of stopping right at it.
      await page.clock.fastForward(Math.max(0, wait) + 1_000);
      // The reminder's title begins with the time of the event, not with the earlier moment at
      // which the reminder is raised.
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

test.describe('menu', () => {
  test('the entries, the instructions, the bonus texts and the support contacts', async ({ page, context }) => {
    const lines = consoleLines(page);
    // The maker's pages are not on this machine: answer them here, for the pages that open.
    await context.route(/^https:\/\/(lunoris\.example|wa\.me)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>offer</title>' }),
    );
    await signIn(page);
    await tab(page, 'Меню').click();
    const menu = topPage(page, 'menu-view');
    await expect(menu.getByRole('button')).toHaveText([
      'Получить персональный Лунорис',
      'Инструкция',
      'Бонус',
      'Разбор натальной карты',
      'Прогноз на год',
      'Настройки уведомлений',
      'Связь с тех поддержкой',
      'Выйти',
      'Экспорт в календарь',
    ]);
    await shot(page, 'menu');

    await test.step('a web entry opens its page outside the app', async () => {
      // The wait is set up before the click and awaited after it, so a popup that opens at once is
      // not missed.
      const popup = page.waitForEvent('popup');
      await menu.getByRole('button', { name: 'Получить персональный Лунорис' }).click();
      const opened = await popup;
      expect(opened.url()).toBe('https://lunoris.example/planner');
      await opened.close();
    });

    await test.step('instructions', async () => {
      await menu.getByRole('button', { name: 'Инструкция' }).click();
      const view = topPage(page, 'instruction-view');
      await expect(view.locator('.instruction-text')).toHaveText([
        '1. Время, указанное в Лунорисе - ваше местное время',
        '2. Ваш личный прогноз всегда в приоритете, он куда более важен, чем общий для всех людей мира лунный цикл',
        '3. Просто наблюдение за вашим личным прогнозом дает хороший эффект - вы лучше понимаете, что происходит. Это опора и поддержка.  Но самое эффективное использование - это стараться двигать дела и назначать их на удачное время, а неблагоприятных периодов избегать',
        '4. При возникновении вопросов пишите в тех поддержку',
      ]);
      await shot(page, 'instructions');
      await view.getByRole('button', { name: 'Назад' }).click();
      await expect(page.locator('.instruction-view')).toHaveCount(0);
    });

    await test.step('bonus texts with a divider between two of them', async () => {
      await menu.getByRole('button', { name: 'Бонус' }).click();
      const view = topPage(page, 'bonus-view');
      await expect(view.locator('.main-app-bar')).toContainText('Ваши бонусы');
      // The back button, a gap of 8, the title.
      const back = await view.locator('.main-app-bar').getByRole('button', { name: 'Назад' }).boundingBox();
      const title = await view.locator('.main-app-bar').getByText('Ваши бонусы').boundingBox();
      // If either box is missing, the expression is null and the check fails. Rounding allows for
      // fractions of a pixel: a button from 16 to 56 and a title at 64.3 give 8.
      expect(title && back && Math.round(title.x - (back.x + back.width))).toBe(8);
      const texts = view.locator('.bonus-text');
      await expect(texts.first()).toBeVisible();
      // `count` does not wait, so the first text has to be visible before it is called.
      const count = await texts.count();
      expect(count).toBeGreaterThanOrEqual(2);
      // Three texts need two dividers. The check above for at least two texts makes sure that
      // there is a divider to look for.
      await expect(view.locator('.bonus-divider')).toHaveCount(count - 1);
      // Each divider stands between two texts.
      await expect(view.locator('.bonus-body > :first-child')).toHaveClass('bonus-text');
      await expect(view.locator('.bonus-body > :last-child')).toHaveClass('bonus-text');
      await shot(page, 'bonus');
      await view.getByRole('button', { name: 'Назад' }).click();
    });

    await test.step('support: messengers open their links; the e-mail goes to the mail app', async () => {
      await menu.getByRole('button', { name: 'Связь с тех поддержкой' }).click();
      const view = topPage(page, 'support-view');
      await expect(view.getByRole('button')).toHaveText([
        '',
        'Связаться через Whatsapp',
        'Связаться через Telegram',
        'Связаться через Email',
      ]);
      await shot(page, 'support');
      const popup = page.waitForEvent('popup');
      await view.getByRole('button', { name: 'Связаться через Whatsapp' }).click();
      const opened = await popup;
      expect(opened.url()).toBe('https://wa.me/70000000000');
      await opened.close();
      await view.getByRole('button', { name: 'Связаться через Email' }).click();
      // No new page can be caught for a mail address as for the messenger link, so the console is
      // watched for the address instead.
      await expect.poll(() => lines.some((l) => l.includes('mailto:support@lunoris.example'))).toBe(true);
      // The browser took the address: nothing was copied.
      await expect(page.getByText('email скопирован')).toHaveCount(0);
    });
  });

  test('a user without bonus access sees one text and no divider', async ({ page }) => {
    await signIn(page, { isbonus: false });
    await openMenuEntry(page, 'Бонус');
    const view = topPage(page, 'bonus-view');
    // The list with one entry requires exactly one text, so a real bonus text next to it would
    // fail.
    await expect(view.locator('.bonus-text')).toHaveText(['У вас нет бонусов']);
    await expect(view.locator('.bonus-divider')).toHaveCount(0);
    await shot(page, 'bonus-none');
  });

  test('logout leaves no store behind and the next start shows the login screen', async ({ page }) => {
    await signIn(page);
    // Without files before the logout, the empty result after it would prove nothing.
    expect(Object.keys(await storedFiles(page)).length).toBeGreaterThan(0);
    await openMenuEntry(page, 'Выйти');
    await expect(page.getByText('Введите ваш номер телефона')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('tab')).toHaveCount(0);
    // Read once without polling: by the time the login screen shows, the files must already be
    // gone.
    expect(await storedFiles(page)).toEqual({});
    // A fresh start shows that the app really has nothing to sign in with, and that the login
    // screen was not just the page left open by the logout.
    await page.reload();
    await expect(page.getByText('Введите ваш номер телефона')).toBeVisible();
    await expect(page.getByRole('button', { name: 'АВТОРИЗОВАТЬСЯ' })).toBeVisible();
    await shot(page, 'after-logout');
  });
});

/** The general sky data is the same for every account: read it with an account of the test's own. */
async function signIngresses(): Promise<number[]> {
  // Registers and signs in over the API alone, without the browser, so the account under test is
  // not touched.
  const phone = uniquePhone();
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${apiUrl()}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return res.json();
  };
  // The register call answers with the password itself as its JSON value, and the next call
  // exchanges it for a token.
  const password = await post('/user/register', { phone });
  const { access_token } = (await post('/user/auth', { phone, password })) as { access_token: string };
  const res = await fetch(`${apiUrl()}/header/signs`, { headers: { Authorization: `Bearer ${access_token}` } });
  const events = (await res.json()) as { dt: string }[];
  // The server writes its times as day, month, year and they are read as UTC: '05.03.2025 14:20'
  // becomes `Date.UTC(2025, 2, 5, 14, 20)`, with the month counted from 0.
  return events.map(({ dt }) => {
    const [, d, m, y, hh, mm] = /^(\d\d)\.(\d\d)\.(\d{4}) (\d\d):(\d\d)/.exec(dt) ?? [];
    return Date.UTC(Number(y), Number(m) - 1, Number(d), Number(hh), Number(mm));
  });
}

/**
 * Splits an instant into the calendar date and clock time of a zone. The same instant can give
 * different days for two zones, which is what the test below depends on.
 */
function inZone(ms: number, timeZone: string) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  );
  // `day` numbers the calendar dates from 1 January 1970 as 0. The local date is read as if it
  // were UTC, where every day has 86,400,000 ms, so the result is a whole number and two dates can
  // be compared or subtracted.
  return {
    day: Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day)) / 86_400_000,
    time: `${parts.hour}:${parts.minute}`,
    hours: Number(parts.hour),
    title: new Intl.DateTimeFormat('ru', { timeZone, day: 'numeric', month: 'long' }).format(ms),
  };
}

test.describe('time zone', () => {
  // No zone of the context: the protocol's override is the only one, so it can change under the running app.
  test.use({ timezoneId: '' });

  test('a new time zone recalculates the days once, then the tabs show them in that zone', async ({
    page,
    context,
  }) => {
    // The two flags start anew with each page load, while session storage outlives a reload. Each
    // load thus adds at most one to the count and one word to the list, however often the observer
    // fires.
    await page.addInitScript(() => {
      let seen = false;
      let first = false;
      new MutationObserver(() => {
        // What each start draws first: the tabs or the recalculation page.
        if (!first && (document.querySelector('.main-menu') || document.querySelector('.recalculate-view'))) {
          first = true;
          const drawn = document.querySelector('.recalculate-view') ? 'recalculation' : 'tabs';
          sessionStorage.setItem('firstDrawn', `${sessionStorage.getItem('firstDrawn') ?? ''}${drawn} `);
        }
        if (seen || !document.querySelector('.recalculate-view')) return;
        seen = true;
        sessionStorage.setItem('recalculations', String(Number(sessionStorage.getItem('recalculations') ?? 0) + 1));
      }).observe(document, { childList: true, subtree: true });
    });
    await signIn(page);
    const recalculations = () => page.evaluate(() => Number(sessionStorage.getItem('recalculations') ?? 0));
    expect(await recalculations()).toBe(0);

    // The app started in the machine's zone; move to one whose calendar date differs right now.
    const startZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    // Taken once, so that all comparisons of the zones use the same instant even if midnight
    // passes in one of them meanwhile.
    const now = Date.now();
    // Kiritimati is 14 hours ahead of UTC, Pago Pago 11 behind.
    // At any hour one of the two is on another calendar date than the start zone.
    const zone =
      ['Pacific/Kiritimati', 'Pacific/Pago_Pago'].find((z) => inZone(now, z).day !== inZone(now, startZone).day) ?? '';
    const today = inZone(now, zone);
    expect(today.day).not.toBe(inZone(now, startZone).day);

    // Only one override is possible per page; the app's zone so far was the machine's own.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: zone });
    // The app has to start again in the new zone; the count of recalculations is expected to rise
    // to 1 only after this reload.
    await page.reload();
    // The recalculation page comes before any tab, and ends on the tabs.
    await expect.poll(recalculations, { timeout: 60_000 }).toBe(1);
    await expect(page.locator('.recalculate-view')).toHaveCount(0, { timeout: 60_000 });
    await expect(page.getByText('Лунный цикл')).toBeVisible({ timeout: 60_000 });
    await shot(page, 'recalculated-day');

    // A second start in the same zone must go straight to the tabs, which shows that the app has
    // remembered the zone it calculated for.
    await page.reload();
    await expect(page.getByText('Лунный цикл')).toBeVisible({ timeout: 30_000 });
    expect(await recalculations()).toBe(1);
    // The sign-in drew the tabs, the start in the new zone the recalculation page, the next start the tabs.
    expect(await page.evaluate(() => sessionStorage.getItem('firstDrawn'))).toBe('tabs recalculation tabs ');

    const topBar = page.locator('.day-view .main-app-bar');
    await expect(topBar).toContainText(today.title);
    // The next change of the moon's sign, on the day and at the time of the new zone.
    const ingress = (await signIngresses()).map((ms) => inZone(ms, zone)).find((e) => e.day >= today.day);
    // The search takes the first event on today's date or later, so it relies on the server
    // listing them in order of time. Whole dates are compared, so a change earlier today counts as
    // well.
    if (ingress === undefined) throw new Error('No coming sign change in the server data');
    // One click for each calendar date in between: from day 20100 to 20102 that is two clicks, and
    // none if the change is today.
    for (let d = today.day; d < ingress.day; d++) {
      await page.getByRole('button', { name: 'Следующий день' }).click();
    }
    await expect(topBar).toContainText(ingress.title);
    await expect(page.locator('.moon-card').nth(1)).toContainText(ingress.time);
    await shot(page, 'recalculated-sign-day');

    await tab(page, 'Месяц').click();
    await expect(page.locator('.month-day').first()).toBeVisible();
  });
});
