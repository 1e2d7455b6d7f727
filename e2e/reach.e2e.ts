/*
 * Checks that the app can be used by thumb and read by eye on a phone screen: what a swipe can
 * reach, how large the targets are, and how colours, marks and texts come out. Each test starts
 * from its own new user, except the last, which stays on the login page with the server cut off.
 * Much of what is measured lies inside the shadow roots of Ionic components, so sizes and colours
 * are read by code run in the page. Fixed pauses let animations end before a box or colour is
 * taken.
 */
import { expect, type Page } from '@playwright/test';
import { appUrl, finishLoading, signInUntilWelcome, test, uniquePhone } from './support/app';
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
  // Ionic keeps covered pages in the DOM and marks them ion-page-hidden. Leaving those out and
  // taking the last match gives the page on top.
  return page.locator(`.${className}:not(.ion-page-hidden)`).last();
}

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Меню' }).click();
  await topPage(page, 'menu-view').getByRole('button', { name: 'Настройки уведомлений', exact: true }).click();
  const view = topPage(page, 'settings-view');
  // Waits for a real row, so callers can measure and count controls at once.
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
  // The column has to settle on 07 before OK is tapped, or the old hour could be taken over.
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
  // Changes are pending at this point, so the save button must be enabled; the test itself does
  // not save them.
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
    // The sheet's frame is in the modal's shadow root. Only plain numbers are returned, since a
    // DOMRect does not come through evaluate as a usable object.
    const wrapper = await sheet.evaluate((m) => {
      const box = m.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect();
      return box ? { top: box.top, bottom: box.bottom } : null;
    });
    expect(wrapper).not.toBeNull();
    // A sheet of 95.5 % leaves 4.5 % free above it: 844 * 0.045 is about 38 px, with 2 px allowed
    // either way.
    expect(Math.abs((wrapper?.top ?? 0) - size.height * 0.045)).toBeLessThanOrEqual(2);
    // The scroller ends where the screen does.
    const scroller = await sheet.locator('ion-content').boundingBox();
    // If the box is missing, the value is null, which this matcher rejects, so a vanished scroller
    // fails too.
    expect(scroller && Math.round(scroller.y + scroller.height)).toBeLessThanOrEqual(size.height);
    const last = sheet.locator('.not-todo-card');
    // The swipe aims at the last piece of the card, as the card's top may be in view while its end
    // is still cut off.
    await swipeUntilReachable(page, last.locator('div').last());
    const box = await last.boundingBox();
    expect(box && box.y + box.height).toBeLessThanOrEqual(size.height);
    await shot(page, `sheet-end-${at}`);
    // The sheet is closed and gone before the next round, otherwise it would cover the second
    // card.
    await sheet.evaluate((m: HTMLIonModalElement) => m.dismiss());
    await expect(sheet.locator('.info-drawer')).toBeHidden();
  }
});

/** Relative luminance contrast of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    // Only the first three numbers are used, so an alpha value is ignored. An empty string leaves
    // the channels undefined, the result becomes NaN and every >= check on it fails.
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    // Undoes the sRGB gamma curve for one channel, as the weights below apply to linear light.
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  // The lighter colour goes on top, so the order of the arguments does not matter. White on black
  // gives (1 + 0.05) / (0 + 0.05) = 21, equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

async function expectFingertip(target: ReturnType<Page['locator']>, what: string): Promise<void> {
  const box = await target.boundingBox();
  expect(box, what).not.toBeNull();
  // Rounding lets a box of 43.6 px pass as 44; a missing box counts as 0 and fails. The label
  // names the control in the failure message.
  expect(Math.round(box?.width ?? 0), `${what}: width`).toBeGreaterThanOrEqual(44);
  expect(Math.round(box?.height ?? 0), `${what}: height`).toBeGreaterThanOrEqual(44);
}

test('settings: switches show their state, every control is a fingertip target, the time digits are 20/600', async ({
  page,
}) => {
  await signIn(page);
  const view = await openSettings(page);
  await expectFingertip(view.getByRole('button', { name: 'СОХРАНИТЬ' }), 'СОХРАНИТЬ');
  await expect(view.getByRole('button', { name: 'СОХРАНИТЬ' })).toHaveCSS('font-size', '16px');
  const switches = view.getByRole('switch');
  // The count is fixed first, so the loop below is sure to visit every switch.
  await expect(switches).toHaveCount(10);
  for (let at = 0; at < 10; at++) {
    const toggle = switches.nth(at);
    await toggle.scrollIntoViewIfNeeded();
    await expectFingertip(toggle, `switch ${at}`);
    await expect(toggle).toHaveAttribute('aria-checked', /^(true|false)$/);
  }
  // The drawn switch keeps its size; its track is lighter when on.
  const track = (label: string) =>
    view.getByRole('switch', { name: label }).evaluate((t) => {
      // The ~= selector matches one word of the part list, so the track is still found when the
      // element carries further part names.
      const part = t.shadowRoot?.querySelector('[part~="track"]');
      if (!part) return null;
      const box = part.getBoundingClientRect();
      return { width: box.width, height: box.height, colour: getComputedStyle(part).backgroundColor };
    });
  const signs = view.getByRole('switch', { name: 'Все 12 знаков Луны' });
  // The starting state is not assumed: the switch is read, flipped, and must then show the
  // opposite.
  const before = await signs.getAttribute('aria-checked');
  const first = await track('Все 12 знаков Луны');
  await signs.click();
  await expect(signs).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true');
  // A colour read in the middle of a transition would lie somewhere between the two states.
  await page.waitForTimeout(300);
  const second = await track('Все 12 знаков Луны');
  // Sorts the two measurements by state: a switch that began on has its "on" look in first,
  // otherwise in second.
  const [on, off] = before === 'true' ? [first, second] : [second, first];
  expect(on?.width).toBe(36);
  expect(on?.height).toBe(14);
  expect(off?.colour).toBe('rgb(4, 75, 9)');
  expect(on?.colour).not.toBe(off?.colour);
  await shot(page, 'settings-switches');
  for (const name of ['Время до события', 'Начало тишины', 'Конец тишины']) {
    const button = view.getByRole('button', { name });
    await button.scrollIntoViewIfNeeded();
    await expectFingertip(button, name);
    await expect(button).toHaveCSS('font-size', '16px');
  }
  await view.getByRole('button', { name: 'Конец тишины' }).click();
  const picker = page.locator('ion-modal.time-picker');
  await expect(picker).toBeVisible();
  await page.waitForTimeout(500);
  const digit = picker.locator('ion-picker-column-option').first();
  await expect(digit).toHaveCSS('font-size', '20px');
  await expect(digit).toHaveCSS('font-weight', '600');
  for (const name of ['OK', 'Отмена']) await expectFingertip(picker.getByRole('button', { name }), `picker ${name}`);
  await shot(page, 'time-picker');
});

test('the date picker: readable header and arrows, two-letter weekdays, the page dimmed behind', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Выбрать дату' }).click();
  const picker = page.locator('ion-modal.date-picker');
  const datetime = picker.locator('ion-datetime');
  await expect(datetime).toBeVisible();
  await page.waitForTimeout(600);
  // All colours are read in one go from inside the shadow root. A part that is not found yields an
  // empty string, which the contrast check below turns into a failure.
  const look = await datetime.evaluate((d) => {
    const root = d.shadowRoot;
    const colour = (part: string) => {
      const el = root?.querySelector(`[part~="${part}"]`);
      return el ? getComputedStyle(el).color : '';
    };
    const row = root?.querySelector('[part="calendar-days-of-week"]');
    return {
      header: colour('month-year-button'),
      arrow: colour('navigation-button'),
      weekdays: Array.from(row?.children ?? []).map((c) => c.textContent),
    };
  });
  expect(look.weekdays).toEqual(['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс']);
  // 4.5 is the WCAG AA minimum for normal text, measured here against the dark blue rgb(30, 35,
  // 56).
  expect(contrast(look.header, 'rgb(30, 35, 56)')).toBeGreaterThanOrEqual(4.5);
  expect(contrast(look.arrow, 'rgb(30, 35, 56)')).toBeGreaterThanOrEqual(4.5);
  // A custom property may come back with blanks around it, hence the trim. If it is not set, the
  // empty string becomes 0 and fails the check.
  const dim = await picker.evaluate((m) => getComputedStyle(m).getPropertyValue('--backdrop-opacity').trim());
  expect(Number(dim)).toBeGreaterThanOrEqual(0.5);
  // Stepping to the next month keeps the names.
  await datetime.locator('[part~="next-button"]').click();
  await page.waitForTimeout(400);
  const after = await datetime.evaluate((d) =>
    Array.from(d.shadowRoot?.querySelector('[part="calendar-days-of-week"]')?.children ?? []).map((c) => c.textContent),
  );
  expect(after).toEqual(['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс']);
  await shot(page, 'date-picker');
});

test('the month grid marks today and the selected day', async ({ page }) => {
  await signIn(page);
  // A day other than today: the day after, or the day before at the month's end.
  const next = page.getByRole('button', { name: 'Следующий день' });
  // Moves the selection off today, so that the two marks fall on different cells.
  await next.click();
  await page.getByRole('tab', { name: 'Месяц' }).click();
  const view = topPage(page, 'month-view');
  await expect(view.locator('.month-grid')).toBeVisible();
  const today = view.locator('.month-day.today');
  // count() does not wait, which is why the grid had to be visible before this question is asked.
  if ((await today.count()) === 0) {
    // Today was the month's last day: the selected day opened the next month; go back one.
    await view.getByRole('button', { name: 'Предыдущий месяц' }).click();
  }
  await expect(view.locator('.month-day.today')).toHaveCount(1);
  await expect(view.locator('.month-day.today')).toHaveAttribute('aria-current', 'date');
  const ring = await view.locator('.month-day.today .month-day-number').evaluate((n) => getComputedStyle(n).boxShadow);
  expect(ring).toMatch(/inset/);
  // The comparison cell is neither today nor selected, so a mark of either kind cannot blur the
  // result.
  const plain = view.locator('.month-day:not(.today):not(.selected) .month-day-number').first();
  expect(await plain.evaluate((n) => getComputedStyle(n).boxShadow)).toBe('none');
  await shot(page, 'month-marks');
  // Choosing a day moves the mark to it.
  const key = await view.locator('.month-day:not(.today)').nth(2).getAttribute('data-date');
  await view.locator(`.month-day[data-date="${key}"] button`).click();
  await page.getByRole('tab', { name: 'Месяц' }).click();
  await expect(view.locator(`.month-day[data-date="${key}"]`)).toHaveClass(/selected/);
  await expect(view.locator('.month-day.selected')).toHaveCount(1);
});

test('transit texts joined from several lines keep a blank between sentences', async ({ page }) => {
  await signIn(page);
  const texts = page.locator('.transit-card p');
  // Not every day need have a transit, so up to ten days are stepped through, stopping at the
  // first with text.
  for (let i = 0; i < 10 && (await texts.count()) === 0; i++) {
    await page.getByRole('button', { name: 'Следующий день' }).click();
    await expect(page.getByText('Лунный цикл')).toBeVisible();
  }
  const all = await texts.allTextContents();
  // Without this an empty list would pass the loop below unchecked.
  expect(all.length).toBeGreaterThan(0);
  // Finds an end mark with a capital right behind it: "дня.Луна" fails, "дня. Луна" passes.
  for (const text of all) expect(text).not.toMatch(/[.!?…][А-ЯЁA-Z]/);
});

test('the server dialog OK is a fingertip target', async ({ page }) => {
  // The route is set before the page opens, so no health check can get through and the login runs
  // into the server dialog.
  await page.route('**/healthcheck', (route) => route.abort());
  await page.goto(appUrl());
  await page.getByPlaceholder('Ваш номер телефона').fill(uniquePhone());
  await page.getByRole('button', { name: 'АВТОРИЗОВАТЬСЯ' }).click();
  await expect(page.getByText('Серверы недоступны')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(500);
  await expectFingertip(page.getByRole('button', { name: 'OK' }), 'dialog OK');
  await shot(page, 'server-dialog');
});
