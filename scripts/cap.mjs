// `npm run cap -- <command>`: the Capacitor CLI of node_modules, run offline under Node 22
// (the CLI refuses older versions). Examples: `npm run cap -- sync`, `npm run cap -- open android`.
//
// Node 22 is this process when it is new enough, else LUNORIS_NODE22 (a path to a node binary),
// else the node-<os>-<arch> package from the npm registry through `npm exec` (cached after the
// first run). Commands that copy the web app build dist/ first when it is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const nodePackageVersion = '22.24.0';
const minimumMajor = 22;
/** Commands that copy dist/ into the native projects. */
const copyingCommands = new Set(['sync', 'copy', 'add', 'run']);
const isWindows = process.platform === 'win32';

function fail(message) {
  console.error(`cap: ${message}`);
  process.exit(1);
}

function majorOf(version) {
  return Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
}

function nodeVersionAt(path) {
  const run = spawnSync(path, ['--version'], { encoding: 'utf8' });
  return run.status === 0 ? run.stdout.trim() : null;
}

function node22() {
  if (majorOf(process.version) >= minimumMajor) return process.execPath;
  const given = process.env.LUNORIS_NODE22;
  if (given) {
    const version = nodeVersionAt(given);
    if (!version || majorOf(version) < minimumMajor)
      fail(`LUNORIS_NODE22 is not a Node ${minimumMajor}+ binary: ${given}`);
    return given;
  }
  const os = isWindows ? 'win' : process.platform;
  const pkg = `node-${os}-${process.arch}@${nodePackageVersion}`;
  const found = spawnSync(
    isWindows ? 'npm.cmd' : 'npm',
    ['exec', '--yes', `--package=${pkg}`, '--', 'node', '-e', 'process.stdout.write(process.execPath)'],
    { cwd: root, encoding: 'utf8', shell: isWindows, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const path = found.stdout?.trim();
  if (found.status !== 0 || !path || !existsSync(path)) {
    fail(
      `could not get Node ${minimumMajor} from the npm package ${pkg}. ` +
        `Run with Node ${minimumMajor}+ or set LUNORIS_NODE22 to a Node ${minimumMajor}+ binary.`,
    );
  }
  return path;
}

function ensureWebBuild(command) {
  if (!copyingCommands.has(command) || existsSync(join(root, 'dist', 'index.html'))) return;
  console.log('cap: dist/ has no web build yet, building it with vite first');
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) fail('the web build failed; fix it and run the command again');
}

const args = process.argv.slice(2);
if (!existsSync(cli)) fail('the Capacitor CLI is not installed (run npm ci)');
ensureWebBuild(args[0] ?? '');
const node = node22();
const run = spawnSync(node, [cli, ...args], {
  cwd: root,
  stdio: 'inherit',
  // Non-interactive: no prompts, and the CLI sends no usage metrics.
  env: { ...process.env, CI: process.env.CI ?? '1' },
});
if (run.error) fail(run.error.message);
process.exit(run.status ?? 1);
