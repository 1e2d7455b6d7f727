import { defineConfig } from '@playwright/test';

// Runs only the OPFS store suite, without the app build of the main config:
// npx playwright test --config e2e/store_harness/playwright.config.ts
export default defineConfig({
  testDir: '..',
  testMatch: '**/store_opfs.e2e.ts',
  outputDir: '../../test-results/store',
  timeout: 120_000,
  workers: 1,
  reporter: [['list']],
});
