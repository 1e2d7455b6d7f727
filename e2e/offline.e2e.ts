/*
 * Loads the app once online, lets the service worker take over, then cuts the network and expects
 * the day and month tabs to work from what is stored on the device.
 */
import { expect } from '@playwright/test';
import { finishLoading, signInUntilWelcome, test, uniquePhone } from './support/app';

test('the installed app opens offline from its cached shell and its store', async ({ page, context }) => {
  await signInUntilWelcome(page, uniquePhone());
  await finishLoading(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The page that registered the worker is not controlled by it yet: reload once online.
  await page.reload();
  await expect(page.getByText('Лунный цикл')).toBeVisible({ timeout: 30_000 });
  // Going offline before a worker controls the page would make the next reload fail, so the
  // controller is polled until it is there.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Лунный цикл')).toBeVisible({ timeout: 30_000 });
  // The cards and the month grid need stored data, so they prove more than a cached shell would.
  await expect(page.locator('.moon-card')).toHaveCount(2);
  await page.getByRole('tab', { name: 'Месяц' }).click();
  await expect(page.locator('.month-day').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline-month.png') });
  await context.setOffline(false);
});
