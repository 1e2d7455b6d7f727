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

test('the loading page turns its spinner without painting it again every frame', async ({ page }) => {
  // The bonus answer is held until the page has been looked at, so the loading page stays.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/apiv2/user/bonus', async (route) => {
    await held;
    await route.continue();
  });

  await signInUntilWelcome(page, typedAsUser(uniquePhone()));
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('ЗАГРУЗКА ДАННЫХ')).toBeVisible({ timeout: 30_000 });
  const spinner = page.getByRole('progressbar', { name: 'Загрузка' });
  await expect(spinner).toBeVisible();
  await expect(spinner).toHaveCSS('color', 'rgba(255, 255, 255, 0.88)');
  // Every animation running on the page, in shadow trees too, moves nothing but `transform`.
  const animated = await page.evaluate(() => {
    const animations: Animation[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        animations.push(...el.getAnimations());
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const fixed = ['offset', 'computedOffset', 'easing', 'composite'];
    return animations
      .filter((a) => a.playState === 'running')
      .flatMap((a) => (a.effect instanceof KeyframeEffect ? a.effect.getKeyframes() : []))
      .flatMap((frame) => Object.keys(frame).filter((k) => !fixed.includes(k)));
  });
  expect(animated.length).toBeGreaterThan(0);
  expect([...new Set(animated)]).toEqual(['transform']);

  release();
  await expect(page.getByText('Лунный цикл')).toBeVisible({ timeout: 60_000 });
});
