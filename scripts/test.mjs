// The one test command: typecheck, lint, the layer check, unit tests, then the build and the browser journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

/**
 * Runs one step with its output passed straight through and ends the whole command at the first
 * failure, so later steps can rely on earlier ones. The status is null when the process could not
 * start or was killed by a signal; the exit code is then 1.
 */
function run(title, cmd, args, env = {}) {
  console.log(`\n== ${title}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (res.status !== 0) {
    console.error(`\n${title} failed`);
    process.exit(res.status ?? 1);
  }
}

run('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint', 'npx', ['biome', 'check', '.']);
run('layers', 'npx', ['tsx', 'scripts/check_layers.ts']);
run('unit tests', 'npx', ['vitest', 'run']);

const journeys = existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.e2e.ts'));
if (journeys) {
  if (existsSync('vite.config.ts')) run('build', 'npx', ['vite', 'build']);
  const chromium = ensureChromium();
  // The extra variable is laid over the inherited environment for this step alone.
  run('browser journeys', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
}
