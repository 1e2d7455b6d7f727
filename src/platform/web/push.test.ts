/*
 * Runs DevStreamPush against a real test server over HTTP. Tests push messages through the
 * server's development endpoint, whose answer says how many streams took the message, and compare
 * that count with what a listener collected. Waiting for the connection comes before the first
 * send, and results that depend on network timing are polled. The client under test sits in a
 * shared variable so that it is stopped after each test, even a failed one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_support';
import type { PushData } from '../push';
import { DevStreamPush, type TokenKeeper } from './push';

let server: TestServer;
let push: DevStreamPush | null = null;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
afterEach(() => {
  push?.stop();
  push = null;
});

/**
 * Both functions work on the returned object itself, so a test can see a stored token in its value
 * field.
 */
function keeper(initial: string | null = null): TokenKeeper & { value: string | null } {
  const k = {
    value: initial,
    get: () => k.value,
    set: (t: string) => {
      k.value = t;
    },
  };
  return k;
}

/**
 * Resolves to the number of streams reached: 0 means nobody was listening, 2 would mean a
 * duplicate stream.
 */
async function send(body: Record<string, unknown>): Promise<number> {
  const answer = await server.dev('/dev/push', body);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { delivered: number }).delivered;
}

/**
 * Registering the listener also starts the stream; the returned array keeps filling as messages
 * arrive.
 */
function listening(p: DevStreamPush): PushData[] {
  const received: PushData[] = [];
  p.onMessage((data) => received.push(data));
  return received;
}

describe('the development push stream', () => {
  it('keeps one device token and receives the messages sent to it', async () => {
    const tokens = keeper();
    push = new DevStreamPush({ baseUrl: server.urls[0], tokens });
    const token = await push.getToken();
    expect(token).toMatch(/^dev-[0-9a-f-]{36}$/);
    // A second client over the same keeper must find the stored token instead of making another.
    // It opens no stream, so it needs no stop.
    expect(await new DevStreamPush({ baseUrl: server.urls[0], tokens }).getToken()).toBe(token);

    const received = listening(push);
    await push.connected();
    expect(await send({ token, type: 'pu', data: '01.03.2030 - 10.03.2030' })).toBe(1);
    expect(await send({ token, type: 'pr' })).toBe(1);
    await expect.poll(() => received).toEqual([{ type: 'pu', data: '01.03.2030 - 10.03.2030' }, { type: 'pr' }]);
  });

  it('receives the messages of a subscribed topic, and refuses an unknown topic', async () => {
    push = new DevStreamPush({ baseUrl: server.urls[1], tokens: keeper('dev-topic-test') });
    const received = listening(push);
    await push.connected();
    // The stream is already open and its address named no topics, so the server has to apply this
    // subscription to a running stream.
    await push.subscribeToTopic('ads');
    await send({ topic: 'ads', type: 'ad', data: 'Новая запись' });
    await expect.poll(() => received).toEqual([{ type: 'ad', data: 'Новая запись' }]);
    await expect(push.subscribeToTopic('news')).rejects.toThrow('Failed to subscribe to topic news: status 400');
  });

  it('connects again after the stream was dropped', async () => {
    push = new DevStreamPush({ baseUrl: server.urls[0], tokens: keeper('dev-reconnect-test'), retryMs: 20 });
    const received = listening(push);
    await push.connected();
    for (const end of [...server.context.closeHooks]) end();
    // Sends are repeated until one is delivered. Those answered with 0 reached nobody, which is
    // why exactly one message is expected below.
    await expect.poll(() => send({ token: 'dev-reconnect-test', type: 'bu' }), { timeout: 3000 }).toBe(1);
    await expect.poll(() => received).toEqual([{ type: 'bu' }]);
  });

  it('stops listening when the last listener goes', async () => {
    push = new DevStreamPush({ baseUrl: server.urls[0], tokens: keeper('dev-stop-test') });
    const stop = push.onMessage(() => undefined);
    await push.connected();
    stop();
    // The server notices the aborted request a little later, hence the polling.
    await expect.poll(() => send({ token: 'dev-stop-test', type: 'bu' })).toBe(0);
  });

  it('reads exactly one stream however often the main tabs stop and start listening', async () => {
    const token = 'dev-rebuild-test';
    push = new DevStreamPush({ baseUrl: server.urls[0], tokens: keeper(token), retryMs: 10 });
    const received: PushData[] = [];
    const listener = (data: PushData) => received.push(data);
    let stop = push.onMessage(listener);
    await push.connected();
    // The main tabs built again, three times over, each time before the old loop saw its stop.
    for (let i = 0; i < 3; i++) {
      // Removing the sole listener stops the loop, and adding it again at once starts a new one
      // while the old is still winding down.
      stop();
      stop = push.onMessage(listener);
    }
    // Far longer than a stale loop needs to reconnect.
    await new Promise((resolve) => setTimeout(resolve, 30 * 10));
    // This probe may be sent several times before the count settles, so it has its own type and is
    // filtered out of the checks below.
    await expect.poll(() => send({ token, type: 'hr' }), { timeout: 5000 }).toBe(1);
    expect(await send({ token, type: 'bu' })).toBe(1);
    await expect.poll(() => received.filter((m) => m.type === 'bu')).toEqual([{ type: 'bu' }]);
    await new Promise((resolve) => setTimeout(resolve, 30 * 10));
    expect(received.filter((m) => m.type === 'bu')).toEqual([{ type: 'bu' }]);
    expect(await send({ token, type: 'bu' })).toBe(1);
  });
});
