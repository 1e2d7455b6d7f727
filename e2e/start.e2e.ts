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

  test('without the mark of a signed-in user the start shows the login, keeps the stored days and holds no box', async ({
    page,
  }) => {
    await signInUntilWelcome(page, uniquePhone());
    await finishLoading(page);
    // The store's files as the page sees them: the sizes of "days" and "user", and the boxes held open.
    const look = () =>
      page.evaluate(async () => {
        const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        const size = (name: string) =>
          docs.getFileHandle(name).then(
            async (file) => (await file.getFile()).size,
            () => -1,
          );
        const held = ((await navigator.locks.query()).held ?? []).map((lock) => lock.name ?? '');
        return { days: await size('days.stow'), user: await size('user.stow'), held: held.sort() };
      });
    const before = await look();
    expect(before.days).toBeGreaterThan(0);
    // The mark goes (as a logout cut short would leave it); the box is closed between its reads.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
          return docs.removeEntry('user.stow').then(
            () => 'removed',
            (e: Error) => e.name,
          );
        }),
      )
      .toBe('removed');

    await page.reload();
    await expect(page.getByPlaceholder('Ваш номер телефона')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('.moon-card')).toHaveCount(0);
    await expect.poll(look).toEqual({ days: before.days, user: -1, held: [] });
  });
});

interface StartStep {
  step: 'keep the store' | 'reminder plan';
  cardShown: boolean;
}

test.describe('work that waits for the first screen', () => {
  test('the request to keep the store and the reminder plan come once the day is on the screen', async ({ page }) => {
    // Notes each step as it starts, with whether a day card was on the screen at that moment.
    await page.addInitScript(() => {
      const steps: StartStep[] = [];
      (window as unknown as { startSteps: StartStep[] }).startSteps = steps;
      const cardShown = () => (document.querySelector('.moon-card')?.getClientRects().length ?? 0) > 0;
      const storage = navigator.storage;
      const persist = storage.persist.bind(storage);
      storage.persist = () => {
        steps.push({ step: 'keep the store', cardShown: cardShown() });
        return persist();
      };
      const info = console.info.bind(console);
      console.info = (...args: unknown[]) => {
        if (args[0] === 'scheduleNotifications started') steps.push({ step: 'reminder plan', cardShown: cardShown() });
        info(...args);
      };
    });
    const steps = () => page.evaluate(() => (window as unknown as { startSteps: StartStep[] }).startSteps);

    // Signed out: the store is still asked to be kept, once.
    await signInUntilWelcome(page, uniquePhone());
    expect((await steps()).filter((s) => s.step === 'keep the store')).toEqual([
      { step: 'keep the store', cardShown: false },
    ]);
    await finishLoading(page);

    await page.reload();
    await expect(page.locator('.moon-card')).toHaveCount(2, { timeout: 30_000 });
    await expect
      .poll(async () => (await steps()).sort((a, b) => a.step.localeCompare(b.step)))
      .toEqual([
        { step: 'keep the store', cardShown: true },
        { step: 'reminder plan', cardShown: true },
      ]);
  });
});
