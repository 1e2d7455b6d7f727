import { expect } from '@playwright/test';
import { appUrl, finishLoading, signInUntilWelcome, test, uniquePhone } from './support/app';

test.describe('a signed-in start', () => {
  test('opens again on the day tab, and a second tab says why it cannot start while the first goes on', async ({
    page,
    context,
  }) => {
    await signInUntilWelcome(page, uniquePhone());
    await finishLoading(page);
    await page.reload();
    await expect(page.locator('.moon-card')).toHaveCount(2, { timeout: 30_000 });

    // The first tab holds "days": the second fails at its opening, with the store's own words.
    const second = await context.newPage();
    await second.goto(appUrl());
    await expect(second.getByText('Error: The box "days" is already open in another process.')).toBeVisible({
      timeout: 30_000,
    });
    await expect(second.locator('.moon-card')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Месяц' }).click();
    await expect(page.locator('.month-day').first()).toBeVisible();
  });
});
