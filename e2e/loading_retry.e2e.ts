import { expect } from '@playwright/test';
import { signInUntilWelcome, test, typedAsUser, uniquePhone } from './support/app';

test('a failed first download offers a retry that completes the loading', async ({ page }) => {
  // The bonus download fails once, for this page only; the retry reaches the real server.
  let failures = 0;
  await page.route('**/apiv2/user/bonus', async (route) => {
    if (failures === 0) {
      failures += 1;
      await route.fulfill({ status: 500, body: 'boom' });
      return;
    }
    await route.continue();
  });

  await signInUntilWelcome(page, typedAsUser(uniquePhone()));
  await page.getByRole('button', { name: 'OK' }).click();

  await expect(page.getByText('Не удалось загрузить данные')).toBeVisible({ timeout: 60_000 });
  await page.screenshot({ path: test.info().outputPath('loading-failed.png') });
  expect(failures).toBe(1);

  await page.getByText('ПОВТОРИТЬ').click();
  await expect(page.getByText('Лунный цикл')).toBeVisible({ timeout: 60_000 });

  // The store now holds a signed-in user: a reload opens straight on the tabs.
  await page.reload();
  await expect(page.getByText('Лунный цикл')).toBeVisible({ timeout: 30_000 });
});
