// What the journeys share: the addresses global setup started, the development controls,
// and the steps of signing in through the real login screen.
import { createHash } from 'node:crypto';
import { test as base, expect, type Page } from '@playwright/test';
import { shiftGlobalDate, todayFromEnv } from '../../scripts/testing/today';

// LUNORIS_TODAY: this worker's clock, and each page's, start where the server's did.
const today = todayFromEnv();
if (today !== null) shiftGlobalDate(today);
const clocked = new WeakSet<Page>();

/** Installs the page's fake clock at the run's "now" (at most once per page). */
export async function installClock(page: Page): Promise<void> {
  if (clocked.has(page)) return;
  clocked.add(page);
  await page.clock.install({ time: Date.now() });
}

export const test = base.extend<{ runClock: undefined }>({
  runClock: [
    async ({ page }, use) => {
      if (today !== null) await installClock(page);
      await use(undefined);
    },
    { auto: true },
  ],
});

export function appUrl(): string {
  const url = process.env.LUNORIS_APP_URL;
  if (!url) throw new Error('LUNORIS_APP_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

export function apiUrl(): string {
  const urls = process.env.LUNORIS_API_URLS;
  if (!urls) throw new Error('LUNORIS_API_URLS is not set: run the journeys through playwright.config.ts');
  return urls.split(' ')[0];
}

const phonesHanded = new Map<string, number>();

/**
 * A phone number no other journey uses, the same on every run: taken from the journey's title
 * (and its retry and how many it asked for), so each journey always gets the same natal chart.
 */
export function uniquePhone(): string {
  const info = test.info();
  const title = `${info.titlePath.join(' > ')} #${info.retry}`;
  const count = (phonesHanded.get(title) ?? 0) + 1;
  phonesHanded.set(title, count);
  const hash = createHash('sha256').update(`${title} ${count}`).digest();
  return `+79${String(hash.readUInt32BE(0) % 1e9).padStart(9, '0')}`;
}

/** The same number as a user might type it. */
export function typedAsUser(phone: string): string {
  const d = phone.slice(2);
  return `+7 (${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8)}`;
}

export async function dev(path: string, body: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${apiUrl()}/dev/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`dev ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

export async function account(phone: string): Promise<{ phone: string; status: Record<string, unknown> }> {
  const res = await fetch(`${apiUrl()}/dev/account?phone=${encodeURIComponent(phone)}`);
  if (!res.ok) throw new Error(`dev account: ${res.status}`);
  return (await res.json()) as { phone: string; status: Record<string, unknown> };
}

/** Types the number, signs in, and stops at the welcome dialog. */
export async function signInUntilWelcome(page: Page, typed: string): Promise<void> {
  await page.goto(appUrl());
  const field = page.getByPlaceholder('Ваш номер телефона');
  await expect(field).toHaveValue('+');
  await field.fill(typed);
  await page.getByRole('button', { name: 'АВТОРИЗОВАТЬСЯ' }).click();
  await expect(page.getByText('Добро пожаловать!')).toBeVisible({ timeout: 20_000 });
}

/** The welcome dialog's OK, the loading page, then the day tab. */
export async function finishLoading(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Лунный цикл')).toBeVisible({ timeout: 60_000 });
}
