/*
 * Starts the real server and the push command as child processes through tsx and checks them from
 * outside, over HTTP, by printed text and by exit code. The first group shares one server:
 * `beforeAll` waits for its two addresses, and the tests use `urls` until the last of them stops
 * the process. The `--now` group starts a server with its own data directory, since the clock is
 * fixed at start.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const TSX = join(process.cwd(), 'node_modules/.bin/tsx');
const run = promisify(execFile);

let child: ChildProcess;
let urls: string[];
/**
 * Gathers stdout and stderr together, so an early exit can be reported with the text that explains
 * it.
 */
let output = '';
const dataDir = mkdtempSync(join(tmpdir(), 'lunoris-main-'));

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the test does not collide with a running server;
  // the real numbers are read from the output.
  child = spawn(TSX, ['server/main.ts', '--port', '0', '--second-port', '0', '--data', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  urls = await new Promise<string[]>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += String(chunk);
      // Matches against all text so far, because a chunk may end in the middle of an address. The
      // closing `/apiv2` keeps a half-printed port from being taken as complete.
      const found = output.match(/^ {2}http:\/\/127\.0\.0\.1:\d+\/apiv2$/gm);
      if (found && found.length === 2) resolve(found.map((u) => u.trim()));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += String(chunk);
    });
    // Fails the setup at once when the server dies before printing both addresses. After the
    // promise has resolved, the later exit at shutdown changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
});

afterAll(() => {
  // SIGTERM: tsx passes it on to the server, which a SIGKILL of tsx would leave running.
  if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run server', () => {
  it('serves the API on both printed base addresses', async () => {
    for (const url of urls) expect((await fetch(`${url}/healthcheck`)).status).toBe(200);
  });

  it('takes a push from the command line to the app of a phone', async () => {
    const phone = '+79997770000';
    // The answer is a bare number in JSON, so its text can be sent back unchanged as the password.
    const password = await (
      await fetch(`${urls[0]}/user/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone }),
      })
    ).text();
    const auth = await fetch(`${urls[0]}/user/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, password }),
    });
    const { access_token } = (await auth.json()) as { access_token: string };
    await fetch(`${urls[0]}/user/fcm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access_token}` },
      body: JSON.stringify({ token: 'cli-device' }),
    });
    // Listens on the second address while the command posts to the first, so delivery works only
    // if both addresses share the same push state. The stream has to be open before the push,
    // because the hub counts and reaches only current listeners.
    const stream = await fetch(`${urls[1]}/dev/push/stream?token=cli-device`);
    const reader = stream.body!.getReader();
    const { stdout } = await run(TSX, ['server/push_cli.ts', '--server', urls[0], phone, 'hu', '2025']);
    expect(stdout).toContain('delivered to 1');
    let text = '';
    // The event may arrive in several chunks or after other stream text, so reading goes on until
    // a data line has begun.
    while (!text.includes('data: ')) text += new TextDecoder().decode((await reader.read()).value);
    expect(text).toContain('data: {"type":"hu","data":"2025"}');
    await reader.cancel();

    // An unknown phone gives 404, which the command turns into exit code 1 with the status in
    // stderr.
    await expect(run(TSX, ['server/push_cli.ts', '--server', urls[0], '+70000000001', 'bu'])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('404'),
    });
    // One positional argument is too few, so the command prints its usage and ends with 2 before
    // sending anything.
    await expect(run(TSX, ['server/push_cli.ts', phone])).rejects.toMatchObject({ code: 2 });
  });

  it('computes a year not cached on its sky thread', async () => {
    const phone = '+79997770001';
    const json = { 'Content-Type': 'application/json' };
    const register = await fetch(`${urls[0]}/user/register`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ phone }),
    });
    const password = await register.text();
    const auth = await fetch(`${urls[0]}/user/auth`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ phone, password }),
    });
    const { access_token } = (await auth.json()) as { access_token: string };
    const year = await fetch(`${urls[0]}/header/updates/phases/1870`, {
      headers: { Authorization: `Bearer ${access_token}` },
    });
    expect(year.status).toBe(200);
    expect(((await year.json()) as unknown[]).length).toBeGreaterThan(40);
  });

  // Has to stay last in this group: it ends the server that the tests above share. `afterAll` then
  // finds an exit code set and sends no second signal.
  it('refuses a bad port and shuts down cleanly on SIGTERM', async () => {
    // The port text is checked before startServer is called, so this second process ends without
    // opening the data directory the first one is using.
    await expect(run(TSX, ['server/main.ts', '--port', 'x', '--data', dataDir])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('--port must be a port number'),
    });
    // Subscribes before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});

describe('npm run server -- --now', () => {
  it('runs the server as if that were now: a new account gets the periods of that date', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunoris-now-'));
    const server = spawn(
      TSX,
      ['server/main.ts', '--port', '0', '--second-port', '0', '--data', dir, '--now', '2031-02-10T12:00:00Z'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let seen = '';
      const url = await new Promise<string>((resolve, reject) => {
        server.stdout!.on('data', (chunk: Buffer) => {
          seen += String(chunk);
          const found = seen.match(/^ {2}(http:\/\/127\.0\.0\.1:\d+\/apiv2)$/m);
          if (found) resolve(found[1]);
        });
        server.once('exit', (code) => reject(new Error(`server exited with ${code}: ${seen}`)));
      });
      const post = (path: string, body: unknown) =>
        fetch(`${url}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      // The same phone as in a test above, yet a new account, since this server has a data
      // directory of its own.
      const phone = '+79997770001';
      const password = await (await post('/user/register', { phone })).text();
      const { access_token } = (await (await post('/user/auth', { phone, password })).json()) as {
        access_token: string;
      };
      const status = await fetch(`${url}/user/status`, { headers: { Authorization: `Bearer ${access_token}` } });
      // With the clock at 10.02.2031, the period runs from the first of that month to the end of
      // the next, and the expiry falls one year later, on 10.02.2032.
      expect(await status.json()).toMatchObject({
        aspects_periods: ['01.02.2031 - 31.03.2031'],
        expDate: '10.02.2032',
      });
    } finally {
      // tsx hands SIGTERM on to the server it runs; a SIGKILL would stop tsx alone and leave the server running.
      if (server.exitCode === null && server.signalCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A date alone names no moment without a time and zone, so the start must fail instead of
  // picking one.
  it('refuses a text that is not an instant', async () => {
    await expect(
      run(TSX, ['server/main.ts', '--port', '0', '--data', dataDir, '--now', '2031-02-10']),
    ).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('--now must be an ISO instant with a zone, got "2031-02-10"'),
    });
  });
});
