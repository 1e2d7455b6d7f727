// What the journeys share: the addresses global setup started, the development controls,
// and the steps of signing in through the real login screen.
import { expect, type Page } from '@playwright/test';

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

/** A phone number no other journey uses. */
export function uniquePhone(): string {
  const digits = `${Date.now() % 1e7}${Math.floor(Math.random() * 1e4)}`.padStart(11, '0').slice(-11);
  return `+7${digits.slice(1)}`;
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
