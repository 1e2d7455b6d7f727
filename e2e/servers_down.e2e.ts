import { expect } from '@playwright/test';
import { appUrl, dev, test, uniquePhone } from './support/app';

test.afterEach(async () => {
  await dev('health', { port: 0, mode: 'ok' });
  await dev('health', { port: 1, mode: 'ok' });
});

test('with both servers down the login says so and OK gives an empty login screen', async ({ page }) => {
  // The second server is gone; the first answers its health check with 503. The development
  // controls are reached through the first port, which a "down" port would refuse.
  await dev('health', { port: 1, mode: 'down' });
  await dev('health', { port: 0, mode: 'fail' });
  await page.goto(appUrl());
  await page.getByPlaceholder('Ваш номер телефона').fill(uniquePhone());
  await page.getByRole('button', { name: 'АВТОРИЗОВАТЬСЯ' }).click();
  await expect(page.getByRole('button', { name: 'АВТОРИЗАЦИЯ...' })).toBeVisible();
  await expect(page.getByText('Серверы недоступны')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(500); // the dialog's entrance animation
  await page.screenshot({ path: test.info().outputPath('servers-down.png') });
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Серверы недоступны')).toBeHidden();
  await expect(page.getByPlaceholder('Ваш номер телефона')).toHaveValue('+');
  await expect(page.getByRole('button', { name: 'АВТОРИЗОВАТЬСЯ' })).toBeVisible();
});
