/*
 * Tests the HTTP client against three kinds of server: the full test server for real flows, a
 * recording server that shows requests as sent and answers as decoded, and scripted or silent
 * servers that stall, redirect or send too much. Apart from the server choice, requests go to the
 * address kept in the store, which registration fills or a test saves itself. Server choice,
 * time-outs and size limit are overridden per test and restored in afterEach, together with store,
 * folder and faults. Log lines are captured throughout, as several outcomes show only there.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_support';
import { captureLog } from '../core/log';
import { registerRecordAdapters } from '../models/adapters';
import { JWT } from '../models/JWT';
import { store } from '../store';
import { NodeFiles } from '../store/backends/node';
import { loadServerUrl, saveJWT, saveServerUrl } from './db';
import * as http from './http_service';

const PHONE = '+79991234567';

/**
 * One server serves the whole run, so accounts and their flags carry over from test to test; the
 * folder, overrides and log capture below are made anew each time.
 */
let server: TestServer;
let dir = '';
let restoreChoice: () => void = () => {};
let logs: ReturnType<typeof captureLog>;

function pointAtServers(baseUrls: readonly string[], healthTimeoutMs = 10_000): void {
  // The earlier override is undone first. Otherwise the new restore function could bring back that
  // override at the end of the test instead of the original choice.
  restoreChoice();
  restoreChoice = http.overrideServerChoice({ baseUrls, healthTimeoutMs });
}

beforeAll(async () => {
  // The store is shared module state, and type 0 stands for the whole set: when it is registered,
  // the adapters are taken as present.
  if (!store.isAdapterRegistered(0)) registerRecordAdapters(store);
  server = await startTestServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunoris-http-'));
  store.init(new NodeFiles(), dir);
  pointAtServers(server.urls);
  // Capture starts last, so the log of a test holds nothing from the setup above, though it does
  // hold the sign-in of nested setups.
  logs = captureLog();
});

let restoreLimits: () => void = () => {};

afterEach(async () => {
  logs.stop();
  restoreLimits();
  // Back to a no-op, because tests that set no limits must not run an old restore again.
  restoreLimits = () => {};
  restoreChoice();
  restoreChoice = () => {};
  server.context.faults.reset();
  // The store is closed before its folder is deleted, so that nothing is still using the files.
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

/** Registers and signs in through the client, leaving the session in the store as the login screen does. */
async function signIn(phone = PHONE): Promise<string> {
  const password = await http.checkApiAndRegister(phone);
  const jwt = await http.apiAuth(phone, String(password));
  await saveJWT(jwt);
  return jwt.accessToken;
}

/**
 * The plus sign has to be encoded, since in a query string it would be read as a blank.
 */
const accountOf = async (phone: string) => server.call(`/dev/account?phone=${encodeURIComponent(phone)}`);

describe('server choice and registration', () => {
  it('moves on from a first address that times out and uses the second', async () => {
    // The first address answers after 5000 ms, but the client waits only the 200 ms set below, so
    // the answer comes too late.
    await server.dev('/dev/health', { port: 0, mode: 'slow', delayMs: 5000 });
    pointAtServers(server.urls, 200);
    const password = await http.checkApiAndRegister(PHONE);
    // 0 is the result for failure, so a real password has to be a positive whole number.
    expect(Number.isSafeInteger(password) && password > 0).toBe(true);
    expect(await loadServerUrl()).toBe(server.urls[1]);
    const lines = logs.messages();
    const timeout = lines.indexOf('Failed to connect to servers, status code 408, error: Connection timeout');
    // The positions in the log show the order: first address tried, time-out reported, second
    // address used.
    expect(timeout).toBeGreaterThan(lines.indexOf(`trying server ${server.urls[0]}`));
    expect(lines.indexOf(`using server ${server.urls[1]}`)).toBeGreaterThan(timeout);
    expect(lines).toContain('PHONE: ***4567');
    // Only the last four digits may be logged; the last seven must not turn up in any line.
    expect(lines.join('\n')).not.toContain('1234567');
    expect(logs.lines.find((l) => l.message.startsWith('Failed to connect'))?.level).toBe('error');
    const jwt = await http.apiAuth(PHONE, String(password));
    expect(jwt).toBeInstanceOf(JWT);
    expect(jwt.accessToken.split('.')).toHaveLength(3);
  });

  it('returns 0 without registering when both addresses answer 503, keeping the stored address', async () => {
    // An address is stored beforehand so that the test can tell an untouched value from one never
    // written.
    await saveServerUrl('https://before.example/apiv2');
    await server.dev('/dev/health', { port: 0, mode: 'fail' });
    await server.dev('/dev/health', { port: 1, mode: 'fail' });
    // This phone is used nowhere else, so the 404 below shows that no registration reached the
    // server.
    expect(await http.checkApiAndRegister('+79990000503')).toBe(0);
    expect((await accountOf('+79990000503')).status).toBe(404);
    expect(await loadServerUrl()).toBe('https://before.example/apiv2');
    const failures = logs.messages().filter((m) => m.startsWith('Failed to connect to servers, status code 503'));
    expect(failures).toHaveLength(2);
    expect(logs.messages()).not.toContain('PHONE: ***0503');
  });

  it('logs "network fails" for an address that refuses connections and goes on', async () => {
    await server.dev('/dev/health', { port: 0, mode: 'down' });
    expect(await http.checkApiAndRegister(PHONE)).toBeGreaterThan(0);
    expect(logs.messages()).toContain('network fails');
    expect(await loadServerUrl()).toBe(server.urls[1]);
  });

  it('returns 0 with an error line when the chosen server refuses the registration', async () => {
    // The health check passes and the first server is chosen; the refusal then concerns the phone
    // text alone, and the client returns 0 instead of raising.
    expect(await http.checkApiAndRegister('12345')).toBe(0);
    expect(logs.lines).toContainEqual({
      level: 'error',
      message: `Failed to get password from server, url: ${server.urls[0]}`,
    });
  });

  it('raises "Failed to get tokens" for a wrong password', async () => {
    await http.checkApiAndRegister(PHONE);
    await expect(http.apiAuth(PHONE, '1')).rejects.toThrow('Failed to get tokens');
  });
});

describe('downloads from the real server', () => {
  let token: string;
  beforeEach(async () => {
    token = await signIn();
  });

  it('reads the status, the moon data, the periods, the planner and the bonus', async () => {
    const status = await http.downloadUserStatus(token);
    expect(status.aspects && status.isbonus && status.ispaid).toBe(true);
    expect(status.aspectsPeriods).toHaveLength(1);
    for (const type of ['phases', 'signs']) {
      const all = await http.downloadMoon(token, type);
      const year = await http.downloadMoon(token, type, { year: '2024' });
      // A loose bound: the list without a year needs only more than half as many entries as the
      // one for 2024.
      expect(all.length).toBeGreaterThan(year.length / 2);
      expect(year.every((m) => m.date.isUtc && m.date.year === 2024)).toBe(true);
    }
    expect((await http.downloadNoCourse(token, { year: 2024 })).length).toBeGreaterThan(100);
    expect((await http.downloadRetrogradePlanet(token, 'mercury')).length).toBeGreaterThan(0);
    expect(await http.downloadRetrogradePlanet(token, 'venus', { year: '2025' })).toEqual(expect.any(Array));
    const planner = await http.downloadPlanner(token, '01.03.2024 - 31.03.2024');
    expect(planner.length).toBeGreaterThan(0);
    // Downloaded records are still in UTC and have no time text; the planner flow fills in the
    // local time later.
    expect(planner.every((p) => p.time === null && p.date.isUtc)).toBe(true);
    expect((await http.downloadBonus(token)).length).toBeGreaterThan(0);
    const forecast = await http.downloadForecast();
    expect(forecast!.length).toBeGreaterThan(0);
    // arrayContaining ignores order and extra lines. The texts are matched literally, also where
    // they differ from the method's name, as in 'uploadBonus started' for downloadBonus.
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        'downloadUserStatus started',
        'user status received',
        'downloadMoon started',
        'moon data received',
        'downloadNoCourse started',
        'no course data received',
        'downloadRetrogradePlaner started',
        'retrograde planet data received',
        'planner period 01.03.2024 - 31.03.2024 download',
        'uploadBonus started',
        'bonus received',
        '-------  Forecast data received ----------',
      ]),
    );
  });

  it('asks for the forecast with the token given, not the stored one', async () => {
    // The stored token is invalid. The first call succeeds with its argument, and the second,
    // without one, falls back to the stored token and is refused.
    await saveJWT(new JWT('a.b.c', 'r'));
    expect((await http.downloadForecast(token))!.length).toBeGreaterThan(0);
    await expect(http.downloadForecast()).rejects.toThrow('Failed to receive forecast');
  });

  it('gives null for a user without a forecast and raises the body of a failure', async () => {
    await server.dev('/dev/status', { phone: PHONE, forecast: false });
    expect(await http.downloadForecast()).toBeNull();
    expect(logs.messages()).toContain('There is no Forecast for user');
    await server.dev('/dev/status', { phone: PHONE, forecast: true });
    await server.dev('/dev/fault', { path: '/user/forecast', count: 1, kind: 'error', body: 'disk on fire' });
    await expect(http.downloadForecast()).rejects.toThrow('Failed to receive forecast: disk on fire');
  });

  // The calls are wrapped in functions because the table is built before any test runs, when token
  // has no value yet.
  it.each([
    ['/header/phases', () => http.downloadMoon(token, 'phases')],
    ['/header/updates/no_course/2024', () => http.downloadNoCourse(token, { year: '2024' })],
    ['/user/planer', () => http.downloadPlanner(token, '01.03.2024 - 02.03.2024')],
    ['/user/status', () => http.downloadUserStatus(token)],
    ['/user/bonus', () => http.downloadBonus(token)],
  ])('raises an error for a malformed body of %s', async (path, download) => {
    await server.dev('/dev/fault', { path, count: 1, kind: 'malformed' });
    await expect(download()).rejects.toThrow();
  });

  // Sign-in has still taken place, so the server address is stored and only the token passed in is
  // refused. Each message is matched as a part of the thrown text.
  it.each([
    ['status', () => http.downloadUserStatus('bad'), 'Failed to get user status'],
    ['moon', () => http.downloadMoon('bad', 'signs'), 'Failed to get moon type signs'],
    ['no course', () => http.downloadNoCourse('bad'), 'Failed to load no course'],
    ['retrograde', () => http.downloadRetrogradePlanet('bad', 'venus'), 'Failed to load retrograde venus'],
    [
      'planner',
      () => http.downloadPlanner('bad', '01.03.2024 - 02.03.2024'),
      'Failed to load planner in period 01.03.2024 - 02.03.2024',
    ],
    ['bonus', () => http.downloadBonus('bad'), 'Failed to load bonus'],
    ['FCM token', () => http.sendFCMToken('bad', 'device'), 'Failed to sent FCM`to server'],
  ])('raises the %s error on a refused token', async (_name, download, message) => {
    await expect(download()).rejects.toThrow(message);
  });

  it('logs the status of a refused device token at info level', async () => {
    await expect(http.sendFCMToken('bad', 'device')).rejects.toThrow();
    const line = logs.lines.find((l) => l.message.startsWith('error while sending FCM token to server: '));
    expect(line).toEqual({ level: 'info', message: 'error while sending FCM token to server: 401' });
  });

  it('reports the device token, acknowledges pushes and clears updates', async () => {
    expect(await http.sendFCMToken(token, 'device-1')).toBe(true);
    await http.pushReceived();
    // Flags are raised first so that clearUpdates has something to reset; neither it nor
    // pushReceived takes a token, so both rely on the stored session.
    await server.dev('/dev/updates', { phone: PHONE, bonus: true });
    await http.clearUpdates();
    const account = (await (await accountOf(PHONE)).json()) as Record<string, unknown>;
    expect(account).toMatchObject({ fcmToken: 'device-1', pushAcks: 1, updates: { is_updates: false, bonus: false } });
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        'sending FCM token to server database',
        'sending complete successfully',
        'updates clear sent',
      ]),
    );
  });
});

/** A bare HTTP server that records each request and answers from a script. */
interface Recorded {
  method: string;
  /**
   * The path as it arrived, with percent-encoding intact and without the host.
   */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

async function rawServer(answer: (req: Recorded) => { status?: number; type?: string; body: Uint8Array | string }) {
  const requests: Recorded[] = [];
  // The answer is computed only after the whole body has arrived, so the script can look at it and
  // the request is already recorded.
  const srv: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = {
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      requests.push(recorded);
      const a = answer(recorded);
      // Without a type, no Content-Type header is sent at all, which leaves the decoding to the
      // client's default.
      res.writeHead(a.status ?? 200, a.type === undefined ? {} : { 'Content-Type': a.type });
      res.end(a.body);
    });
  });
  // Port 0 lets the system pick a free port, read back from address() once listening has begun.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/apiv2`;
  return { base, requests, close: () => new Promise<void>((resolve) => srv.close(() => resolve())) };
}

describe('requests as sent and answers as decoded', () => {
  it('sends the period unchanged, the exact bearer header and one path segment per outside text', async () => {
    const raw = await rawServer(() => ({ type: 'application/json', body: '[]' }));
    try {
      await saveServerUrl(raw.base);
      await http.downloadPlanner('tok.en.x', '01.03.2024 -  05.03.2024 ');
      // Encoded, the slashes stay inside one segment. Left raw, the URL would be normalised from
      // phases/2024/../../user to updates/user, a different path.
      await http.downloadMoon('tok.en.x', 'phases', { year: '2024/../../user' });
      await http.downloadRetrogradePlanet('tok.en.x', 'mer cury', { year: '2025' });
      const [planner, moon, retro] = raw.requests;
      expect(planner).toMatchObject({ method: 'POST', url: '/apiv2/user/planer' });
      expect(JSON.parse(planner.body)).toEqual({ dates: '01.03.2024 -  05.03.2024 ' });
      expect(planner.headers.authorization).toBe('Bearer tok.en.x');
      expect(planner.headers['content-type']).toBe('application/json');
      expect(moon.url).toBe('/apiv2/header/updates/phases/2024%2F..%2F..%2Fuser');
      expect(retro.url).toBe('/apiv2/header/updates/retrogrades/mer%20cury/2025');
    } finally {
      await raw.close();
    }
  });

  it('sends the health check and the registration with the JSON headers', async () => {
    const raw = await rawServer((req) => ({
      type: 'application/json',
      body: req.url.endsWith('register') ? '4242' : '{}',
    }));
    try {
      pointAtServers([raw.base]);
      expect(await http.checkApiAndRegister(PHONE)).toBe(4242);
      const [health, register] = raw.requests;
      expect(health).toMatchObject({ method: 'GET', url: '/apiv2/healthcheck' });
      expect(register.headers['content-type']).toBe('application/json; charset=UTF-8');
      // No session exists at registration, so no bearer header may be sent.
      expect(register.headers.authorization).toBeUndefined();
      expect(JSON.parse(register.body)).toEqual({ phone: PHONE });
    } finally {
      await raw.close();
    }
  });

  const cp1251 = Uint8Array.from([0x5b, 0x22, 0xcb, 0xf3, 0xed, 0xe0, 0x22, 0x5d]); // ["Луна"] in windows-1251
  const utf8 = new TextEncoder().encode('["Луна"]');

  // The same word in three decodings. In the second row the client reads UTF-8 bytes as Latin-1,
  // so the letter Л, bytes D0 9B, becomes two characters. downloadBonus decodes as UTF-8 even
  // against the declared charset.
  it.each([
    ['a declared charset', () => http.downloadNoCourse('t'), 'text/plain; charset=windows-1251', cp1251, 'Луна'],
    ['no charset (Latin-1)', () => http.downloadNoCourse('t'), 'application/json', utf8, 'Ð\u009bÑ\u0083Ð½Ð°'],
    [
      'UTF-8 whatever is declared',
      () => http.downloadBonus('t'),
      'application/json; charset=windows-1251',
      utf8,
      'Луна',
    ],
  ])('decodes a body by %s', async (_name, download, type, body, expected) => {
    const raw = await rawServer(() => ({ type, body }));
    try {
      await saveServerUrl(raw.base);
      const [text] = await download();
      expect(text).toBe(expected);
    } finally {
      await raw.close();
    }
  });

  // A password in quotes is a JSON text and not a number, even when all its characters are digits.
  // Both cases raise, unlike a refused registration, which returns 0.
  it.each([
    ['a text', '"12345678"'],
    ['a fraction', '12.5'],
  ])('raises when the password is %s', async (_name, body) => {
    const raw = await rawServer((req) => ({
      type: 'application/json',
      body: req.url.endsWith('register') ? body : '{}',
    }));
    try {
      pointAtServers([raw.base]);
      await expect(http.checkApiAndRegister(PHONE)).rejects.toThrow('not a whole number');
    } finally {
      await raw.close();
    }
  });
});

describe('update check', () => {
  const started: string[] = [];
  beforeEach(() => {
    // Emptied in place, because the handlers below push into this same array.
    started.length = 0;
    // The flows never finish here: the check must not wait for them.
    const never = new Promise<void>(() => {});
    http.setUpdateHandlers({
      updateBonus: () => {
        started.push('bonus');
        return never;
      },
      updatePlanner: (periods) => {
        started.push(`planner ${JSON.stringify(periods)}`);
        return never;
      },
      updateHeader: (year) => {
        started.push(`header ${year}`);
        return never;
      },
    });
  });
  // Handlers are module state, so they are removed again to keep later tests from starting these
  // flows.
  afterEach(() => http.setUpdateHandlers(null));

  // With is_updates false the other flags are ignored. A period arrives as one text and is handed
  // on as a list with one entry. Flows start in the order bonus, planner, header.
  it.each([
    ['nothing pending', {}, []],
    ['is_updates false with bonus', { is_updates: false, bonus: true }, []],
    ['bonus', { bonus: true }, ['bonus']],
    ['a period', { aspects_periods: '01.05.2024 - 31.05.2024' }, ['planner ["01.05.2024 - 31.05.2024"]']],
    ['a year', { update_header: 2025 }, ['header 2025']],
    [
      'everything',
      { bonus: true, aspects_periods: '01.05.2024 - 31.05.2024', update_header: 2025 },
      ['bonus', 'planner ["01.05.2024 - 31.05.2024"]', 'header 2025'],
    ],
  ])('starts the flows for %s', async (_name, flags, expected) => {
    await signIn();
    // The account is shared with earlier tests, so leftover flags are cleared before the row's own
    // are set.
    await http.clearUpdates();
    await server.dev('/dev/updates', { phone: PHONE, ...flags });
    // Marks where the log stands, since sign-in has already written its own server choice lines.
    const from = logs.lines.length;
    await http.checkUpdates();
    expect(started).toEqual(expected);
    expect(logs.messages()).toEqual(
      expect.arrayContaining(['check updates started', 'checking updates', 'updates response received']),
    );
    const choice = logs.lines
      .slice(from)
      .filter((l) => l.message.startsWith('trying server') || l.message.startsWith('using server'));
    expect(choice.map((l) => l.level)).toEqual(['debug', 'debug']);
  });

  // Only the boolean true counts as pending; the text 'true' starts nothing. A refused check and
  // null announcements pass without an error.
  it.each([
    ['"is_updates" as a text', 200, { is_updates: 'true', bonus: true }, []],
    ['a refused check', 401, { is_updates: true, bonus: true }, []],
    ['null announcements', 200, { is_updates: true, bonus: false, aspects_periods: null, update_header: null }, []],
    ['a float year', 200, { is_updates: true, update_header: 2025.0 }, ['header 2025']],
  ])('handles %s', async (_name, status, body, expected) => {
    const raw = await rawServer((req) =>
      req.url.endsWith('/healthcheck')
        ? { body: '{}' }
        : { status, type: 'application/json', body: JSON.stringify(body) },
    );
    try {
      await saveJWT(new JWT('a.b.c', 'r'));
      // A signed-in user has the address chosen at sign-in stored.
      await saveServerUrl(raw.base);
      pointAtServers([raw.base]);
      await http.checkUpdates();
      expect(started).toEqual(expected);
      // Request 0 is the health check, so the update check is request 1.
      expect(raw.requests[1].headers.authorization).toBe('Bearer a.b.c');
      expect(logs.messages().includes('updates response received')).toBe(status === 200);
    } finally {
      await raw.close();
    }
  });

  it('stops before asking when no server answers', async () => {
    await signIn();
    await server.dev('/dev/updates', { phone: PHONE, bonus: true });
    await server.dev('/dev/health', { port: 0, mode: 'fail' });
    await server.dev('/dev/health', { port: 1, mode: 'fail' });
    await http.checkUpdates();
    expect(started).toEqual([]);
    expect(logs.messages()).not.toContain('checking updates');
  });
});

/** A loopback server driven by a handler of the raw request; its sockets are cut at close. */
async function scriptedServer(handle: (req: IncomingMessage, res: ServerResponse) => void) {
  const sockets = new Set<Socket>();
  const closed: string[] = [];
  const srv: Server = createServer((req, res) => {
    // close fires for a finished answer and for a broken connection alike, so this list tells when
    // the client has let go of a request.
    res.on('close', () => closed.push(req.url!));
    handle(req, res);
  });
  srv.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/apiv2`;
  const close = () =>
    new Promise<void>((resolve) => {
      // srv.close waits for open connections, and a stalled one would never end by itself.
      for (const socket of sockets) socket.destroy();
      srv.close(() => resolve());
    });
  return { base, closed, close };
}

/** Accepts connections and never sends a byte. */
async function silentServer() {
  const sockets = new Set<Socket>();
  const srv = createTcpServer((socket) => {
    sockets.add(socket);
    // A socket error without a listener would be thrown as an uncaught exception.
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/apiv2`;
  const close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      srv.close(() => resolve());
    });
  return { base, close };
}

describe('servers that stall, redirect or send too much', () => {
  const TOKEN = 'a.b.c';

  beforeEach(async () => {
    // The scripted servers do not check the token; it only has to be present for calls that read
    // it from the store.
    await saveJWT(new JWT(TOKEN, 'r'));
  });

  it.each([
    ['the status', () => http.downloadUserStatus(TOKEN)],
    ['a planner chunk', () => http.downloadPlanner(TOKEN, '01.03.2024 - 31.03.2024')],
    ['the forecast', () => http.downloadForecast()],
    ['the acknowledgement of a push', () => http.pushReceived()],
    ['the sign-in', () => http.apiAuth(PHONE, '1234')],
  ])('gives up on %s with "Connection timeout" when the server accepts and never answers', async (_name, call) => {
    const silent = await silentServer();
    try {
      await saveServerUrl(silent.base);
      // 150 ms replaces the normal limit so that the test ends quickly; the silent server would
      // hold the connection open for as long as the client waits.
      restoreLimits = http.overrideRequestLimits({ timeoutMs: 150 });
      await expect(call()).rejects.toThrow('Connection timeout');
    } finally {
      await silent.close();
    }
  });

  it('counts a silent health check as 408 and gives up on a silent registration', async () => {
    const silent = await silentServer();
    try {
      // The health check has its own time-out, and running into it counts as a failed address, so
      // the result is 0. A silent registration instead runs into the request limit and raises.
      pointAtServers([silent.base], 150);
      expect(await http.checkApiAndRegister(PHONE)).toBe(0);
      expect(logs.messages()).toContain('Failed to connect to servers, status code 408, error: Connection timeout');
      // A server whose health check answers but whose registration stalls.
      const half = await scriptedServer((req, res) => {
        if (req.url!.endsWith('/healthcheck')) res.end('{}');
      });
      try {
        pointAtServers([half.base], 150);
        restoreLimits = http.overrideRequestLimits({ timeoutMs: 150 });
        await expect(http.checkApiAndRegister(PHONE)).rejects.toThrow('Connection timeout');
      } finally {
        await half.close();
      }
    } finally {
      await silent.close();
    }
  });

  // The time-out covers the whole body: bytes that keep coming, however slowly, do not extend it.
  it.each([1000, 40])('gives up on a body that drips one byte every %i ms', async (everyMs) => {
    const drip = await scriptedServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Headers and the first byte go out at once, so only the rest of the body is late.
      res.write('[');
      // At 40 ms about ten bytes arrive within the 400 ms limit. A timer restarted by each byte
      // would never run out there, while one over the whole body does.
      const timer = setInterval(() => res.write(' '), everyMs);
      res.on('close', () => clearInterval(timer));
    });
    try {
      await saveServerUrl(drip.base);
      restoreLimits = http.overrideRequestLimits({ timeoutMs: 400 });
      await expect(http.downloadNoCourse(TOKEN)).rejects.toThrow('Connection timeout');
      // The client must also drop the connection, not merely report the error.
      await expect.poll(() => drip.closed).toHaveLength(1);
    } finally {
      await drip.close();
    }
  });

  // 307 and 308 keep method and body, so following them would repeat the phone or password to the
  // other host. checkUpdates raises here as well, although it passes quietly over a refused check.
  it.each([
    [307, 'register', () => http.checkApiAndRegister(PHONE)],
    [308, 'auth', () => http.apiAuth(PHONE, '1234')],
    [302, 'status', () => http.downloadUserStatus(TOKEN)],
    [301, 'updates/check', () => http.checkUpdates()],
  ])('refuses a %i redirect of %s and sends nothing to the other host', async (status, path, call) => {
    const other = await rawServer(() => ({ type: 'application/json', body: '4242' }));
    const redirecting = await scriptedServer((req, res) => {
      if (req.url!.endsWith('/healthcheck')) return res.end('{}');
      res.writeHead(status, { Location: `${other.base}/user/${path}` }).end();
    });
    try {
      pointAtServers([redirecting.base]);
      // Both are set because some calls choose a server first and others go straight to the stored
      // address.
      await saveServerUrl(redirecting.base);
      await expect(call()).rejects.toThrow(/redirect, which is refused: the API never redirects/);
      expect(other.requests).toEqual([]);
    } finally {
      await redirecting.close();
      await other.close();
    }
  });

  // During the server choice a redirect is treated like an unreachable address and not raised, so
  // the next address gets its turn.
  it('counts a redirected health check as a network failure and goes on to the next address', async () => {
    const redirecting = await scriptedServer((_req, res) => {
      res.writeHead(302, { Location: `${server.urls[1]}/healthcheck` }).end();
    });
    try {
      pointAtServers([redirecting.base, server.urls[1]]);
      expect(await http.checkApiAndRegister(PHONE)).toBeGreaterThan(0);
      expect(logs.messages()).toContain('network fails');
      expect(await loadServerUrl()).toBe(server.urls[1]);
    } finally {
      await redirecting.close();
    }
  });

  it.each([
    ['exactly at the limit', 1000, null],
    ['one byte past it', 1001, 'is larger than 1000 bytes'],
  ])('reads a body %s', async (_name, size, error) => {
    // Brackets and quotes take 4 of the bytes: size 1000 means 996 letters, and slice(2, -2) below
    // gives those letters back.
    const body = `["${'x'.repeat(size - 4)}"]`;
    const raw = await rawServer(() => ({ type: 'application/json', body }));
    try {
      await saveServerUrl(raw.base);
      restoreLimits = http.overrideRequestLimits({ maxAnswerBytes: 1000 });
      const download = http.downloadBonus(TOKEN);
      if (error === null) expect(await download).toEqual([body.slice(2, -2)]);
      else await expect(download).rejects.toThrow(error);
    } finally {
      await raw.close();
    }
  });

  it.each([
    ['without a length', false],
    ['with its compressed length', true],
  ])('stops reading an endless gzip stream %s at the limit', async (_name, withLength) => {
    // Zeros compress extremely well, so few bytes on the wire inflate into far more than the
    // limit.
    const zeros = new Uint8Array(64 * 1024);
    const bomb = await scriptedServer((_req, res) => {
      const gzip = createGzip();
      const endless = new Readable({
        read() {
          this.push(zeros);
        },
      });
      // The declared 1000000 bytes are below the 4 MB limit, so the length alone does not give the
      // stream away; the inflated bytes have to be counted while reading.
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        ...(withLength ? { 'Content-Length': '1000000' } : {}),
      });
      endless.pipe(gzip).pipe(res);
      // The source has no end of its own and must be stopped when the connection closes.
      res.on('close', () => endless.destroy());
    });
    try {
      await saveServerUrl(bomb.base);
      restoreLimits = http.overrideRequestLimits({ maxAnswerBytes: 4 * 1024 * 1024 });
      await expect(http.downloadForecast()).rejects.toThrow(
        /answer of .*\/user\/forecast is larger than 4 MB: refused/,
      );
      // The client hung up instead of inflating on.
      await expect.poll(() => bomb.closed).toHaveLength(1);
    } finally {
      await bomb.close();
    }
  });

  it('refuses an answer that declares a length past the limit before reading it', async () => {
    const raw = await rawServer(() => ({ type: 'application/json', body: `"${'x'.repeat(2000)}"` }));
    try {
      await saveServerUrl(raw.base);
      restoreLimits = http.overrideRequestLimits({ maxAnswerBytes: 1000 });
      await expect(http.downloadNoCourse(TOKEN)).rejects.toThrow('is larger than 1000 bytes');
    } finally {
      await raw.close();
    }
  });

  it('keeps the largest real answers of the dev server far below the limit', async () => {
    const { access } = await server.signIn('+79990007788');
    // Both planner periods span 40 days, more than the 35 that the planner flow asks for in one
    // request.
    const paths: [string, RequestInit & { json?: unknown }][] = [
      ['/user/planer', { json: { dates: '01.03.2200 - 09.04.2200' } }],
      ['/user/planer', { json: { dates: '01.01.2024 - 09.02.2024' } }],
      ['/user/forecast', {}],
      ['/header/signs', {}],
      ['/header/no_course', {}],
      ['/header/updates/signs/2200', {}],
    ];
    for (const [path, init] of paths) {
      const res = await server.call(path, { ...init, token: access });
      expect(res.status).toBe(200);
      // Dividing by 100 asks for a hundredfold margin over real data.
      expect((await res.arrayBuffer()).byteLength).toBeLessThan(http.MAX_ANSWER_BYTES / 100);
    }
  });
});
