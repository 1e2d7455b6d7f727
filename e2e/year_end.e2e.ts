import { expect } from '@playwright/test';
import { forecastYears } from '../server/sky/forecast';
import { finishLoading, signInUntilWelcome, test, uniquePhone } from './support/app';

// The development server forecasts from its own clock, which is this machine's: the years the
// year tab offers are the ones it offers today (in December two, the ending year and the next).
test('the year tab offers every year the forecast holds, in order', async ({ page }) => {
  const years = forecastYears(Date.now()).map(String);
  await signInUntilWelcome(page, uniquePhone());
  await finishLoading(page);
  await page.getByRole('tab', { name: 'Год' }).click();
  if (years.length > 1) {
    const chooser = page.locator('.forecast-years:not(.ion-page-hidden)');
    await expect(chooser.locator('.main-app-bar')).toHaveText('Годовые прогнозы');
    await expect(chooser.locator('.base-button')).toHaveText(years);
    await chooser.locator('.base-button').last().click();
    const next = page.locator('.forecast-year:not(.ion-page-hidden)').last();
    await expect(next.locator('.main-app-bar')).toContainText(years[1]);
    await expect(next.locator('.forecast-card').first()).toBeVisible();
  } else {
    await expect(page.locator('.forecast-year .main-app-bar')).toHaveText(years[0]);
  }
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath('year-end.png') });
});
