// The first screen's weight (JS and CSS, gzip) and the time from navigation to the first day card.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import globalSetup from '../e2e/support/global_setup';
import { bestOf, report } from './report';

const budgetKb = 400;

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Ваш номер телефона').fill(`+7999${String(Date.now()).slice(-7)}`);
  await page.getByRole('button', { name: 'АВТОРИЗОВАТЬСЯ' }).click();
  await page.getByRole('button', { name: 'OK' }).click({ timeout: 30_000 });
  await page.locator('.moon-card').first().waitFor({ timeout: 90_000 });
}

export default async function appBench(): Promise<void> {
  const teardown = await globalSetup();
  const profile = mkdtempSync(join(tmpdir(), 'lunoris-bench-'));
  // A persistent profile: OPFS in an incognito context is far slower than on a device.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    serviceWorkers: 'block',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const url = process.env.LUNORIS_APP_URL ?? '';
    const page = context.pages()[0] ?? (await context.newPage());

    // Weight: every script and style sheet the login screen (the first screen) loads.
    const bodies = new Map<string, Buffer>();
    page.on('response', async (res) => {
      const type = res.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      try {
        bodies.set(res.url(), await res.body());
      } catch {
        // A response without a body (a redirect) weighs nothing.
      }
    });
    await page.goto(url);
    await page.getByPlaceholder('Ваш номер телефона').waitFor();
    await page.waitForLoadState('networkidle');
    let js = 0;
    let css = 0;
    for (const [address, body] of bodies) {
      const size = gzipSync(body, { level: 9 }).length / 1024;
      if (address.endsWith('.css')) css += size;
      else js += size;
    }
    report('app.firstScreenJs', js, 'kB gzip', { figure: budgetKb, unit: 'kB budget' });
    report('app.firstScreenCss', css, 'kB gzip');

    // Time to the first day card of a signed-in user, against a plain page from the same server.
    await signIn(page, url);
    const toCard = await bestOf(5, async () => {
      await page.goto(url);
      await page.locator('.moon-card').first().waitFor({ timeout: 30_000 });
    });
    const toPlain = await bestOf(5, async () => {
      await page.goto(`${url}manifest.webmanifest`);
    });
    report('app.firstDayCard', toCard, 'ms', { figure: toPlain, unit: 'ms (plain file)' });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await teardown();
  }
}
