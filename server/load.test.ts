/*
 * Exercises a started test server under load, past its registration limit and through an internal
 * failure. Each test starts its own server and stops it in `finally`, so accounts, rate counters
 * and the closed store of one test do not reach the next. Requests go through `server.call`, and
 * `signIn` supplies the password and tokens that later calls use.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './test_support';

describe('many clients at once', () => {
  it('registers, signs in and downloads for 50 clients without an error', async () => {
    const server = await startTestServer();
    try {
      const statuses = await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          // A phone of its own for each client: i = 7 gives +79000000007, so the 50 sign-ins do
          // not share an account.
          const { access: token } = await server.signIn(`+7900${String(i).padStart(7, '0')}`);
          const port = i % 2;
          const answers = await Promise.all([
            server.call('/user/status', { token, port }),
            server.call('/header/phases', { token, port }),
            server.call('/header/no_course', { token, port }),
            server.call('/user/planer', { token, port, json: { dates: '01.03.2024 - 05.04.2024' } }),
            server.call('/user/bonus', { token, port }),
          ]);
          // Reads each body to its end, so the downloads complete and a status line alone does not
          // count as success.
          for (const answer of answers) await answer.arrayBuffer();
          return answers.map((a) => a.status);
        }),
      );
      expect(statuses.flat().filter((s) => s !== 200)).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});

describe('rate limit', () => {
  it('answers 429 past the configured registrations per client address', async () => {
    // Three registrations fit in the 60-second window, so the fourth and fifth get 429.
    const server = await startTestServer({ rateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) {
        codes.push((await server.call('/user/register', { json: { phone: '+79990000001' } })).status);
      }
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      // Sign-in still answers 401 rather than 429, so the used-up registration count does not
      // block the other route.
      expect((await server.call('/user/auth', { json: { phone: '+79990000001', password: '1' } })).status).toBe(401);
    } finally {
      await server.stop();
    }
  });
});

describe('what leaves the server', () => {
  it('hides internals of a failure and never logs a password or token', async () => {
    let logged = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged += String(chunk);
        done();
      },
    });
    // The debug level lets the most detail through, which makes the search for secrets below
    // stricter.
    const server = await startTestServer({ logger: { level: 'debug', stream } });
    try {
      const phone = '+79995550011';
      const { password, access, refresh } = await server.signIn(phone);
      await server.call('/user/fcm', { token: access, json: { token: 'secret-device-token' } });
      // Here the device token travels in the URL, so a log of full request addresses would expose
      // it.
      const stream = await server.call('/dev/push/stream?token=secret-device-token');
      await stream.body?.cancel();
      await server.call('/user/auth', { json: { phone, password: '99999999' } });

      // A real internal failure: the database is gone under a signed-in request.
      server.context.accounts.close();
      const res = await server.call('/user/status', { token: access });
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: 'Internal Server Error' });

      // Shows that the log did reach the stream; with nothing captured, the checks below would
      // pass without proving anything.
      expect(logged).toContain('request failed');
      for (const secret of [String(password), access, refresh, 'secret-device-token', phone]) {
        expect(logged).not.toContain(secret);
      }
    } finally {
      await server.stop();
    }
  });
});
