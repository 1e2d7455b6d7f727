import { defineConfig } from 'vitest/config';

// Zone-sensitive suites are named *.zoned.test.ts and run once per zone;
// threads ignore TZ, so the forks pool is required.
const zones = ['Europe/Moscow', 'UTC', 'Pacific/Honolulu', 'Asia/Kolkata', 'America/New_York'];

export default defineConfig({
  test: {
    pool: 'forks',
    // LUNORIS_TODAY=<ISO instant> runs every suite as if that were now.
    setupFiles: ['scripts/testing/vitest_today.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true as const,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.zoned.test.ts', 'node_modules/**'],
          env: { TZ: 'Europe/Moscow' },
          pool: 'forks',
        },
      },
      ...zones.map((tz) => ({
        extends: true as const,
        test: {
          name: `tz:${tz}`,
          include: ['src/**/*.zoned.test.ts', 'server/**/*.zoned.test.ts'],
          env: { TZ: tz },
          pool: 'forks' as const,
        },
      })),
    ],
  },
});
