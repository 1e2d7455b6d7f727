// The first full download against the local server (its default window: from the previous
// month to the end of next year), then the updates of the two years after it, so that three
// years of days and more are stored. The first load stands beside the raw downloads of the same
// data; the updates beside the same downloads and clear requests plus the same record writes, made
// with raw synchronous calls (each write the store made, byte for byte, one call each).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../server/test_support';
import { captureLog } from '../src/core/log';
import { registerRecordAdapters } from '../src/models/adapters';
import { installLocalNotifications } from '../src/platform/local_notifications';
import { installPush } from '../src/platform/push';
import { TestingLocalNotifications } from '../src/platform/testing/local_notifications';
import { TestingPush } from '../src/platform/testing/push';
import { store } from '../src/store';
import { NodeFiles } from '../src/store/backends/node';
import { saveJWT } from '../src/utils/db';
import { formPlannerPeriods } from '../src/utils/handlers/planner';
import { apiAuth, checkApiAndRegister, overrideServerChoice } from '../src/utils/http_service';
import { initialLoading, updateHeader, whenFlowsIdle } from '../src/utils/loading';
import { type NotedWrite, RecordingFiles, replayWrites } from './recording_files';
import { report } from './report';

// Best of seven counted runs, as the store peers: the raw baseline alone swung 12–23 ms over best of three.
const runs = 7;

async function signIn(phone: string): Promise<string> {
  const jwt = await apiAuth(phone, String(await checkApiAndRegister(phone)));
  await saveJWT(jwt);
  return jwt.accessToken;
}

/**
 * The same requests as the flow makes, all at once (the flows ask for independent downloads
 * together), without computing or storing anything.
 */
async function rawDownloads(server: TestServer, token: string, paths: string[], periods: string[]): Promise<void> {
  await Promise.all([
    ...paths.map(async (path) => (await server.call(path, { token })).json()),
    ...periods.map(async (dates) => (await server.call('/user/planer', { token, json: { dates } })).json()),
  ]);
}

const initialPaths = [
  '/user/status',
  '/header/phases',
  '/header/signs',
  '/header/no_course',
  '/header/retrogrades/mercury',
  '/header/retrogrades/venus',
  '/user/bonus',
  '/user/forecast',
];

function yearPaths(year: number): string[] {
  return ['phases', 'signs', 'no_course', 'retrogrades/mercury', 'retrogrades/venus'].map(
    (p) => `/header/updates/${p}/${year}`,
  );
}

export default async function (): Promise<void> {
  const logs = captureLog({ quiet: true });
  if (!store.isAdapterRegistered(0)) registerRecordAdapters(store);
  const server = await startTestServer();
  const restore = overrideServerChoice({ baseUrls: server.urls });
  installLocalNotifications(new TestingLocalNotifications());
  installPush(new TestingPush());
  const years = [new Date().getFullYear() + 2, new Date().getFullYear() + 3];
  let initial = Number.POSITIVE_INFINITY;
  let header = Number.POSITIVE_INFINITY;
  let rawInitial = Number.POSITIVE_INFINITY;
  let rawHeader = Number.POSITIVE_INFINITY;
  let days = 0;
  let writes = 0;
  try {
    for (let run = 0; run < runs + 1; run++) {
      const dir = await mkdtemp(join(tmpdir(), 'lunoris-bench-loading-'));
      const files = new RecordingFiles(new NodeFiles());
      store.init(files, dir);
      const token = await signIn(`+7990000${String(run).padStart(4, '0')}`);
      const periods = formPlannerPeriods(
        ((await (await server.call('/user/status', { token })).json()) as { aspects_periods: string[] })
          .aspects_periods,
      );
      // The first run warms the server's sky cache and the code paths; it is not counted.
      const counted = run > 0;

      // The server computes an account's aspects at the first request: both sides measure warm answers.
      await rawDownloads(server, token, initialPaths, periods);
      let t0 = performance.now();
      await rawDownloads(server, token, initialPaths, periods);
      if (counted) rawInitial = Math.min(rawInitial, performance.now() - t0);
      t0 = performance.now();
      await initialLoading(token);
      if (counted) initial = Math.min(initial, performance.now() - t0);
      await whenFlowsIdle();

      const paths = years.flatMap(yearPaths);
      await rawDownloads(server, token, paths, []);
      const noted: NotedWrite[] = [];
      files.noted = noted;
      t0 = performance.now();
      for (const year of years) await updateHeader(String(year));
      if (counted) header = Math.min(header, performance.now() - t0);
      files.noted = null;
      await whenFlowsIdle();
      t0 = performance.now();
      // A year at a time, as the updates above run, each ended by the clear request the flow sends.
      for (const year of years) {
        await rawDownloads(server, token, yearPaths(year), []);
        await (await server.call('/user/updates/clear', { token })).text();
      }
      replayWrites(join(dir, 'raw'), noted);
      if (counted) rawHeader = Math.min(rawHeader, performance.now() - t0);
      writes = noted.length;

      days = (await store.openLazy('days')).length;
      await store.close();
      await rm(dir, { recursive: true, force: true });
    }
  } finally {
    for (const line of logs.lines) if (line.level === 'error') console.error(line.message);
    restore();
    await server.stop();
    logs.stop();
  }
  report('loading.initial', initial, 'ms', { figure: rawInitial, unit: 'ms (the same downloads, raw)' });
  report('loading.header', header, 'ms for two years', {
    figure: rawHeader,
    unit: `ms (the same requests and ${writes} writes, raw)`,
  });
  report('loading.days', days, 'days stored');
}
