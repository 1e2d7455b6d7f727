/*
 * Covers the way in: the phone field, the welcome dialog and the first loading behind it. The
 * first test records outgoing requests to prove that an incomplete number is stopped in the page,
 * then signs in with a whole one. The other two leave the welcome dialog by a tap beside it and by
 * a finger tap on OK, and both must end on the loaded day page.
 */
import { expect, type Page } from '@playwright/test';
import { appUrl, signInUntilWelcome, test, uniquePhone } from './support/app';
import { tap } from './support/touch';

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('a text that cannot be a phone number is named on the login page and never sent', async ({ page }) => {
  // The listener is attached before the page opens, so even a request made while it starts is
  // recorded. The health check counts too, as a refused number must not cause that either.
  const registrations: string[] = [];
  page.on('request', (request) => {
    if (/\/(healthcheck|user\/register)$/.test(request.url())) registrations.push(request.url());
  });
  await page.goto(appUrl());
  const field = page.getByPlaceholder('Ваш номер телефона');
  const button = page.getByRole('button', { name: 'АВТОРИЗОВАТЬСЯ' });
  const message = page.getByRole('alert');
  // Covers an empty field, a lone plus, words, too few digits, and letters among digits.
  for (const typed of ['', '+', 'мой телефон', '+7 999 12', '+7 999 abc 12 34']) {
    await field.fill(typed);
    await button.click();
    await expect(message).toHaveText('Введите номер телефона полностью');
    await expect(button).toBeVisible();
    await expect(page.getByText('Серверы недоступны')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'АВТОРИЗАЦИЯ...' })).toHaveCount(0);
  }
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await shot(page, 'login-incomplete-number');
  expect(registrations).toEqual([]);
  // Typing again clears the message; a whole number signs in.
  await field.fill(uniquePhone());
  await expect(message).toHaveCount(0);
  await button.click();
  await expect(page.getByText('Добро пожаловать!')).toBeVisible({ timeout: 20_000 });
  // Proves that the listener does catch these requests; without this the empty list above could
  // mean a pattern that never matches.
  expect(registrations.length).toBeGreaterThan(0);
});

test('a tap outside the welcome dialog goes on like its OK', async ({ page }) => {
  await signInUntilWelcome(page, uniquePhone());
  await page.waitForTimeout(400); // the dialog's entrance animation
  // boundingBox gives null for an element that is not visible, and the tap point below is worked
  // out from its top edge.
  const dialog = await page.locator('ion-modal.app-dialog .dialog-body').boundingBox();
  if (dialog === null) throw new Error('no dialog on screen');
  // Above the dialog, on the dimmed page.
  await page.touchscreen.tap(195, Math.max(20, dialog.y / 2));
  await expect(page.getByText('Добро пожаловать!')).toBeHidden();
  // Loading may be over before this check runs, so either page is accepted here; the next line
  // waits for the final one.
  await expect(page.getByText('ЗАГРУЗКА ДАННЫХ').or(page.getByText('Лунный цикл'))).toBeVisible();
  await expect(page.getByText('Лунный цикл')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('button', { name: 'АВТОРИЗАЦИЯ...' })).toHaveCount(0);
});

test('the OK of the welcome dialog answers a tap of the finger', async ({ page }) => {
  await signInUntilWelcome(page, uniquePhone());
  await tap(page, page.getByRole('button', { name: 'OK' }));
  await expect(page.getByText('Лунный цикл')).toBeVisible({ timeout: 60_000 });
});
