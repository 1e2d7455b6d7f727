import { defineConfig, devices } from '@playwright/test';

// Debian's Chromium only: never download a browser. The test script sets CHROMIUM_PATH.
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 90_000,
  workers: 4,
  // CI retries once: a journey that passes on its retry is reported as flaky rather than failing the run.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  // Builds the app against a development API server of its own and serves the build.
  globalSetup: './e2e/support/global_setup.ts',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    screenshot: 'on',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
  },
  projects: [
    { name: 'journeys', testIgnore: '**/servers_down.e2e.ts' },
    // Takes both API ports down, so it runs after every other journey.
    { name: 'servers-down', testMatch: '**/servers_down.e2e.ts', dependencies: ['journeys'] },
  ],
});
