/*
 * Checks the calendar export from the screen down to the bytes of the file. One user signs in
 * through the browser and downloads .ics files, while a second one reads the same phases straight
 * from the dev server's API. Server strings and iCalendar times are both turned into epoch
 * milliseconds, so an event counts as right only when it starts at exactly the expected instant.
 * The export page has to be opened first, because the download helper works on the view already on
 * screen. The second test takes personal access away and expects the matching switch to be gone.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import ICAL from 'ical.js';
import { apiUrl, dev, finishLoading, signInUntilWelcome, test, typedAsUser } from './support/app';

// The browser runs in Moscow time (playwright.config.ts).
const browserZone = 'Europe/Moscow';
// Numbers of this journey's own: one signs in through the screens, one reads the server's data.
const phone = '+79990182027';
const reader = '+79990182028';
const withoutPersonal = '+79990182029';

interface MoonJson {
  dt: string;
  text: string;
}

/** The dev server's phase events, read with a session of their own. */
async function serverPhases(): Promise<MoonJson[]> {
  // Hands back the raw Response, so each call below reads the JSON in the shape it expects.
  const post = (path: string, body: unknown) =>
    fetch(`${apiUrl()}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Registration has to come first: its answer is the password, a JSON number, which the auth call
  // sends back as a string.
  const password = (await (await post('/user/register', { phone: reader })).json()) as number;
  const auth = (await (await post('/user/auth', { phone: reader, password: String(password) })).json()) as {
    access_token: string;
  };
  const answer = await fetch(`${apiUrl()}/header/phases`, {
    headers: { Authorization: `Bearer ${auth.access_token}` },
  });
  return (await answer.json()) as MoonJson[];
}

/** The instant of a server moment "dd.MM.yyyy HH:mm" (UTC wall clock). */
function moment(text: string): number {
  // "05.03.2025 14:07" splits into 5, 3, 2025, 14, 7. Date.UTC counts months from 0, so March goes
  // in as 2.
  const [d, m, y, h, min] = text.split(/[. :]/).map(Number);
  return Date.UTC(y, m - 1, d, h, min);
}

/** yyyymm of an instant in the browser's zone. */
function localMonth(ms: number): number {
  // The literal separators are dropped and year and month joined as a number, so months compare
  // with >= across a year's end: 202512 < 202601. 22:30 UTC on 31 January 2025 is already 01:30 on
  // 1 February in Moscow and gives 202502.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: browserZone, year: 'numeric', month: '2-digit' })
    .formatToParts(new Date(ms))
    .filter((p) => p.type !== 'literal')
    .map((p) => p.value);
  return Number(parts.join(''));
}

/** Local midnight of today in the browser's zone, as an instant. */
function todayStart(now: number): number {
  // The en-CA locale writes yyyy-MM-dd, which fits straight into an ISO string. At 22:00 UTC on 9
  // March it is 10 March in Moscow, so the result is 21:00 UTC on 9 March.
  const text = new Intl.DateTimeFormat('en-CA', { timeZone: browserZone }).format(new Date(now));
  // Moscow keeps UTC+3 all year.
  return Date.parse(`${text}T00:00:00+03:00`);
}

/** Every event of the file: its summary and the instant it starts at (UTC times only). */
async function eventsOf(path: string): Promise<{ summary: string; startMs: number; utc: boolean }[]> {
  const calendar = new ICAL.Component(ICAL.parse(await readFile(path, 'utf8')));
  // toUnixTime counts seconds, hence the factor 1000 to match Date.UTC. The utc flag is true only
  // for a start in the library's own UTC zone, not for a floating time or one with a named zone.
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      summary: event.summary,
      startMs: event.startDate.toUnixTime() * 1000,
      utc: event.startDate.zone === ICAL.Timezone.utcTimezone,
    };
  });
}

async function openExportPage(page: Page) {
  await page.getByRole('tab', { name: 'Меню' }).click();
  await page.locator('.menu-view').getByRole('button', { name: 'Экспорт в календарь' }).click();
  const view = page.locator('.calendar-export-view');
  await expect(view.locator('.main-app-bar')).toContainText('Экспорт в календарь');
  return view;
}

async function exportFile(page: Page): Promise<string> {
  const view = page.locator('.calendar-export-view');
  // The wait for the download starts before the click; an event fired before anyone listens would
  // be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    view.getByRole('button', { name: 'Экспортировать' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('lunoris.ics');
  // The time in the name keeps a second export in the same test from overwriting the first.
  const path = test.info().outputPath(`export-${Date.now()}.ics`);
  await download.saveAs(path);
  await expect(view.getByRole('status')).toContainText('Готово: в файл lunoris.ics вошло');
  return path;
}

test('the menu row opens the export page; the downloaded file holds the full moons at their minutes', async ({
  page,
}) => {
  const phases = await serverPhases();
  const now = Date.now();
  const fullMoons = phases.filter((e) => e.text === 'fu').map((e) => moment(e.dt));
  // This month's full moon; a February can have none, then the next one stands in.
  const thisMonth = localMonth(now);
  // find takes the first match in the server's order, so the nearest full moon comes out only if
  // the list is ascending.
  const monthsFullMoon = fullMoons.find((ms) => localMonth(ms) >= thisMonth);
  // Counted from local midnight and not from now: a full moon at 09:00 is still expected in a file
  // exported at 15:00.
  const nextFullMoon = fullMoons.find((ms) => ms >= todayStart(now));
  if (monthsFullMoon === undefined || nextFullMoon === undefined) throw new Error('the server sent no full moon');

  await signInUntilWelcome(page, typedAsUser(phone));
  await finishLoading(page);
  const view = await openExportPage(page);

  await test.step('everything the user may see, three months, is chosen at first', async () => {
    for (const label of [
      'Фазы Луны',
      'Смена знаков Луны',
      'Луна без курса',
      'Ретроградный Меркурий',
      'Ретроградная Венера',
      'Личные транзиты',
    ]) {
      await expect(view.getByRole('switch', { name: label })).toBeChecked();
    }
    await expect(view.getByRole('radio', { name: 'Следующие три месяца' })).toBeChecked();
    await page.waitForTimeout(600);
    await page.screenshot({ path: test.info().outputPath('export-page.png') });
  });

  await test.step('the default file holds the next full moon at its minute, in UTC', async () => {
    const events = await eventsOf(await exportFile(page));
    expect(events.length).toBeGreaterThan(0);
    // A length of exactly one fails on a duplicate event as well as on a missing one.
    expect(events.filter((e) => e.summary === 'Фаза луны: Полнолуние' && e.startMs === nextFullMoon)).toHaveLength(1);
  });

  await test.step('everything stored holds this month’s full moon at its minute', async () => {
    // This month's full moon may already be past, so it is looked for under this choice and not in
    // the default file.
    await view.getByRole('radio', { name: 'Всё сохранённое' }).click();
    await expect(view.getByRole('radio', { name: 'Всё сохранённое' })).toBeChecked();
    const events = await eventsOf(await exportFile(page));
    const fullMoon = events.filter((e) => e.summary === 'Фаза луны: Полнолуние' && e.startMs === monthsFullMoon);
    expect(fullMoon).toEqual([{ summary: 'Фаза луны: Полнолуние', startMs: monthsFullMoon, utc: true }]);
  });

  await test.step('with every kind switched off there is nothing to export', async () => {
    // A click flips a switch, so this turns everything off only because the first step found every
    // switch on.
    for (const sw of await view.getByRole('switch').all()) await sw.click();
    await expect(view.getByRole('status')).toHaveText('Выберите хотя бы один вид событий.');
  });
});

test('without personal access the page offers no personal transits', async ({ page }) => {
  await signInUntilWelcome(page, typedAsUser(withoutPersonal));
  // The user must exist before the status can be set, and the change is made before the loading is
  // finished.
  await dev('status', { phone: withoutPersonal, aspects: false });
  await finishLoading(page);
  const view = await openExportPage(page);
  await expect(view.getByRole('switch')).toHaveCount(5);
  await expect(view.getByRole('switch', { name: 'Личные транзиты' })).toHaveCount(0);
  // all() does not wait for elements; the count of five above makes sure the list is complete
  // before the loop.
  for (const sw of await view.getByRole('switch').all()) await expect(sw).toBeChecked();
});
