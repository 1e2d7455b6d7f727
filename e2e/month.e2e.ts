/*
 * Walks through the month tab: the current month, the next one, a month without data, and back
 * again to open the 15th on the day tab. Expected titles and dates come from the app's own date
 * helpers, run here in Node, and checkMonth compares a whole grid with them. The steps depend on
 * each other, because every arrow click counts from the month left on screen by the step before.
 */
import { expect, type Page } from '@playwright/test';
import { DateTime } from '../src/core/date_time';
import { stringDateFromDateTime, stringMonthFromDateTime } from '../src/core/dates';
import { finishLoading, signInUntilWelcome, test, uniquePhone } from './support/app';

// Node must work in the same zone as the browser, or "today" could fall in different months on the
// two sides.
process.env.TZ = 'Europe/Moscow';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

function daysIn(year: number, month: number): number {
  // Day 0 of the following month rolls back to the last day of this one: for February 2025 it is
  // day 0 of March, so 28.
  return DateTime.local(year, month + 1, 0).day;
}

async function checkMonth(page: Page, first: DateTime): Promise<void> {
  const view = page.locator('.month-view');
  await expect(view.locator('.main-app-bar')).toContainText(stringMonthFromDateTime(first));
  await expect(view.locator('.month-grid')).toBeVisible();
  // The week starts on Monday, so a month that begins on a Wednesday (weekday 3) has two blank
  // cells before its first day.
  await expect(view.locator('.month-blank')).toHaveCount(first.weekday - 1);
  const days = view.locator('.month-day');
  await expect(days).toHaveCount(daysIn(first.year, first.month));
  await expect(days.first().locator('img')).toHaveAttribute(
    'src',
    /^assets\/img\/moon_phase_(nb|si|i1|i2|fu|d3|d4|ba)\.png$/,
  );
}

test('the month tab shows the calendar and opens a day on the day tab', async ({ page }) => {
  await signInUntilWelcome(page, uniquePhone());
  await finishLoading(page);
  const now = DateTime.now();
  const first = DateTime.local(now.year, now.month, 1);

  await page.getByRole('tab', { name: 'Месяц' }).click();
  const view = page.locator('.month-view');
  for (const name of ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс']) {
    await expect(view.getByText(name, { exact: true })).toBeVisible();
  }
  await checkMonth(page, first);
  await expect(view.getByText('Пользуйтесь вкладкой день')).toBeVisible();
  await shot(page, 'month');

  // The month name is a button that does nothing.
  await view
    .locator('.main-app-bar')
    .getByRole('button', { name: stringMonthFromDateTime(first) })
    .click();
  await checkMonth(page, first);

  // The next month is computed (the download reaches to the end of next year); the one before
  // the server's previous month is not. The server counts months in UTC, which at the turn of a
  // month is not the local one.
  await page.getByRole('button', { name: 'Следующий месяц' }).click();
  await checkMonth(page, DateTime.local(now.year, now.month + 1, 1));
  const utc = new Date();
  // getUTCMonth counts from 0, now.month from 1. In March 2025 this is 24300, January on the
  // zero-based count.
  const empty = utc.getUTCFullYear() * 12 + utc.getUTCMonth() - 2;
  // Mixing the two counts adds one step, needed because the next month is on screen: 24303 - 24300
  // = 3 clicks lead from April to January.
  const back = now.year * 12 + now.month - empty;
  for (let i = 0; i < back; i++) await page.getByRole('button', { name: 'Предыдущий месяц' }).click();
  await expect(view.getByText('Данные пока не рассчитаны')).toBeVisible();
  await shot(page, 'month-empty');
  // One click fewer than on the way back, so the walk ends on the current month: January to March
  // is two.
  for (let i = 1; i < back; i++) await page.getByRole('button', { name: 'Следующий месяц' }).click();
  await checkMonth(page, first);

  const fifteenth = DateTime.local(now.year, now.month, 15);
  // The cells carry their date as dd.MM.yyyy, so the month is padded: 15.03.2025.
  const key = `15.${String(now.month).padStart(2, '0')}.${now.year}`;
  await view.locator(`.month-day[data-date="${key}"] button`).click();
  const dayBar = page.locator('.day-view .main-app-bar');
  await expect(dayBar).toBeVisible();
  await expect(dayBar).toContainText(stringDateFromDateTime(fifteenth));
  await expect(page.getByText('Лунный цикл')).toBeVisible();
  await shot(page, 'day-15th');
});
