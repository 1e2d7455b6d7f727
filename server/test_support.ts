/** Helpers for tests that talk to a real server on ephemeral loopback ports. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, type StartOptions, startServer } from './start';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** fetch against the first base address (or `urls[port]`). */
  call(path: string, init?: RequestInit & { json?: unknown; token?: string; port?: number }): Promise<Response>;
  /** Registers and signs in; the access token of the new session. */
  signIn(phone: string): Promise<{ password: number; access: string; refresh: string }>;
  dev(path: string, body: unknown): Promise<Response>;
  stop(): Promise<void>;
}

/**
 * Pass `dataDir` to run over an existing directory; without it the server gets a fresh temporary
 * one.
 */
export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lunoris-server-'));
  // Port 0 lets the system pick free ports, so servers can run side by side. `options` may
  // override both ports; `dataDir` comes last so that an explicit undefined cannot replace the
  // directory chosen above.
  const server = await startServer({ port: 0, secondPort: 0, ...options, dataDir });
  const call: TestServer['call'] = (path, init = {}) => {
    const { json, token, port, ...rest } = init;
    const headers = new Headers(rest.headers);
    // The test is against undefined, so null, 0 and false are still sent as JSON bodies.
    if (json !== undefined) headers.set('Content-Type', 'application/json');
    if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
    return fetch(`${server.urls[port ?? 0]}${path}`, {
      ...rest,
      method: rest.method ?? (json === undefined ? 'GET' : 'POST'),
      headers,
      body: json === undefined ? rest.body : JSON.stringify(json),
    });
  };
  return {
    ...server,
    dataDir,
    call,
    async signIn(phone) {
      const reg = await call('/user/register', { json: { phone } });
      // Failing here names the step that broke, instead of leaving the test with an unusable
      // token.
      if (reg.status !== 200) throw new Error(`register answered ${reg.status}`);
      const password = (await reg.json()) as number;
      // Registration answers with a numeric password, while sign-in is sent it as a string.
      const auth = await call('/user/auth', { json: { phone, password: String(password) } });
      if (auth.status !== 200) throw new Error(`auth answered ${auth.status}`);
      const pair = (await auth.json()) as { access_token: string; refresh_token: string };
      return { password, access: pair.access_token, refresh: pair.refresh_token };
    },
    dev: (path, body) => call(path, { json: body }),
    async stop() {
      await server.close();
      // Removal waits until the server has closed. A directory the caller supplied is kept, so
      // another server can be started over it.
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
