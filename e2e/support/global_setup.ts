// Builds the app against a development API server of its own (free ports, temporary data)
// and serves the build; the journeys find both through the environment.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error the start script is plain JavaScript without types
import { serveStatic } from '../../scripts/start.mjs';
import { pinClockOffset } from '../../scripts/testing/today';

/**
 * Port 0 lets the operating system choose an unused port. The promise resolves only after the
 * probe has closed, so that the API server can bind the number.
 */
async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

/**
 * Both streams are collected in `seen`, so that a timeout or an early exit reports what the server
 * printed. Only standard output is searched for the ready line, and over all the text so far,
 * because one chunk may end in the middle of it.
 */
function waitForReady(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((ok, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`API server not ready after ${timeoutMs} ms:\n${seen}`)), timeoutMs);
    const watch = (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Lunoris API ready')) {
        clearTimeout(timer);
        ok();
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
    });
    // This listener stays after the server is ready; rejecting a promise that has already resolved
    // has no effect, so the exit at teardown raises nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`API server exited (${code}):\n${seen}`));
    });
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const repo = fileURLToPath(new URL('../..', import.meta.url));
  const work = mkdtempSync(join(tmpdir(), 'lunoris-e2e-'));
  const [apiPort, secondPort] = [await freePort(), await freePort()];
  const apiUrls = [`http://127.0.0.1:${apiPort}/apiv2`, `http://127.0.0.1:${secondPort}/apiv2`];
  const dist = join(work, 'dist');

  // The API addresses go in as build variables, so the ports must be chosen before the build. The
  // call blocks until vite has ended.
  const build = spawnSync(join(repo, 'node_modules', '.bin', 'vite'), ['build', '--outDir', dist, '--emptyOutDir'], {
    cwd: repo,
    env: { ...process.env, VITE_API_BASE_URL_1: apiUrls[0], VITE_API_BASE_URL_2: apiUrls[1] },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}\n${build.stderr}`);

  // LUNORIS_TODAY: the server, the workers and their browsers all start from that instant.
  const today = pinClockOffset();
  const api = spawn(
    join(repo, 'node_modules', '.bin', 'tsx'),
    [
      'server/main.ts',
      '--port',
      String(apiPort),
      '--second-port',
      String(secondPort),
      '--data',
      join(work, 'server'),
      '--quiet',
      ...(today === null ? [] : ['--now', new Date(today).toISOString()]),
    ],
    { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await waitForReady(api, 60_000);
  const site = await serveStatic(dist, { port: 0 });

  process.env.LUNORIS_APP_URL = site.url;
  process.env.LUNORIS_API_URLS = apiUrls.join(' ');

  // Playwright runs the returned function after the last test. The server's data lies inside
  // `work`, so its exit is awaited before the folder is removed.
  return async () => {
    await site.close();
    api.kill('SIGTERM');
    await new Promise((ok) => api.once('exit', ok));
    rmSync(work, { recursive: true, force: true });
  };
}
