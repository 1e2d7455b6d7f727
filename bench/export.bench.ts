// The calendar export of everything stored (three years and more of general data and the
// personal aspects), beside reading the same records from the store through the same readers.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../server/test_support';
import { DateTime } from '../src/core/date_time';
import { captureLog } from '../src/core/log';
import { registerRecordAdapters } from '../src/models/adapters';
import { installFileExport } from '../src/platform/file_export';
import { installLocalNotifications } from '../src/platform/local_notifications';
import { installPush } from '../src/platform/push';
import { TestingFileExport } from '../src/platform/testing/file_export';
import { TestingLocalNotifications } from '../src/platform/testing/local_notifications';
import { TestingPush } from '../src/platform/testing/push';
import { store } from '../src/store';
import { NodeFiles } from '../src/store/backends/node';
import { calendarText } from '../src/utils/calendar_export/calendar';
import { kindsOffered } from '../src/utils/calendar_export/choices';
import { collectEvents } from '../src/utils/calendar_export/events';
import { exportCalendar, readStoredSky } from '../src/utils/calendar_export/export';
import { exportWindow } from '../src/utils/calendar_export/range';
import { loadStoredDaySpan, saveJWT } from '../src/utils/db';
import { apiAuth, checkApiAndRegister, overrideServerChoice } from '../src/utils/http_service';
import { initialLoading, updateHeader, whenFlowsIdle } from '../src/utils/loading';
import { bestOf, report } from './report';

const runs = 5;
const phone = '+79990182030';

export default async function (): Promise<void> {
  const logs = captureLog({ quiet: true });
  if (!store.isAdapterRegistered(0)) registerRecordAdapters(store);
  const server = await startTestServer();
  const restore = overrideServerChoice({ baseUrls: server.urls });
  installLocalNotifications(new TestingLocalNotifications());
  installPush(new TestingPush());
  const files = new TestingFileExport();
  installFileExport(files);
  const dir = await mkdtemp(join(tmpdir(), 'lunoris-bench-export-'));
  store.init(new NodeFiles(), dir);
  // The raw reads and the exports share this one list, so both cover the same kinds of record.
  const kinds = kindsOffered(true);
  try {
    // The answer to the registration call goes, as text, into the authorisation call. The
    // resulting token is saved before loading starts.
    const jwt = await apiAuth(phone, String(await checkApiAndRegister(phone)));
    await saveJWT(jwt);
    await initialLoading(jwt.accessToken);
    // Loading can leave flows running after its promise resolves. Waiting here keeps them from
    // overlapping the year updates, and the second wait keeps them out of the timings.
    await whenFlowsIdle();
    const year = new Date().getFullYear();
    // The years are added one after another. With a clock in 2025 these are 2027 and 2028,
    // following on from the first download, which ends with next year.
    for (const next of [year + 2, year + 3]) await updateHeader(String(next));
    await whenFlowsIdle();

    const span = await loadStoredDaySpan();
    const raw = await bestOf(runs, async () => {
      await readStoredSky(kinds);
    });
    let events = 0;
    const exported = await bestOf(runs, async () => {
      const outcome = await exportCalendar({ kinds, range: 'all' });
      // An undelivered export ends the bench, so a quick failure can't pass for the best time.
      if (!outcome.delivered) throw new Error(outcome.message);
      events = outcome.eventCount;
    });
    // Must be read before the three-month exports below, which deliver files of their own through
    // the same `files`.
    const fileBytes = files.last?.bytes.length ?? 0;
    // The share of the file writer alone, over the same events.
    const window = exportWindow('all', DateTime.now(), span && { first: span.first.dayKey, last: span.last.dayKey });
    if (window === null) throw new Error('nothing stored');
    // Reading and collecting happen once, outside the timed callback, so the next figure covers
    // only turning the events into text.
    const list = collectEvents(await readStoredSky(kinds), window);
    const writer = await bestOf(runs, () => {
      calendarText(list, Date.now());
    });
    const threeMonths = await bestOf(runs, async () => {
      const outcome = await exportCalendar({ kinds, range: 'threeMonths' });
      if (!outcome.delivered) throw new Error(outcome.message);
    });
    // Rounding absorbs a clock change, and the 1 counts both end days: a span of 47 hours is 1.96
    // days, rounds to 2 and gives 3. Without a span the count is 0.
    const days = span ? Math.round((span.last.ms - span.first.ms) / 86_400_000) + 1 : 0;
    report('export.all', exported, `ms for ${days} days`, { figure: raw, unit: 'ms (the same records read raw)' });
    report('export.events', events, 'events');
    report('export.three_months', threeMonths, 'ms (the default range)');
    report('export.writer', writer, 'ms of it in ical-generator');
    report('export.file', fileBytes / 1024, 'KiB');
  } finally {
    // The log was captured quietly, so its error lines are printed here, whether the bench
    // finished or threw.
    for (const line of logs.lines) if (line.level === 'error') console.error(line.message);
    restore();
    // The store is closed before its directory is deleted.
    await store.close();
    await rm(dir, { recursive: true, force: true });
    await server.stop();
    logs.stop();
  }
}
