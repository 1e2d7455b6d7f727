// The export read back by an independent parser, against the dev server's own moments, in the zone of the run.
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../../server/test_support';
import { DateTime } from '../../core/date_time';
import { registerRecordAdapters } from '../../models/adapters';
import { installFileExport } from '../../platform/file_export';
import { TestingFileExport } from '../../platform/testing/file_export';
import { store } from '../../store';
import { dayKeyOfText } from '../calendar_day';
import { updateAspectsStatus } from '../db';
import { formPlannerPeriods } from '../handlers/planner';
import { headerDescriptions } from '../handlers/texts';
import { aspectTitle } from '../handlers/texts/aspect_titles';
import { initialLoading, updateHeader, whenFlowsIdle } from '../loading';
import { FlowsHarness, keyText, serverMoment, storedDays, wallClock } from '../testing/flows';
import { defaultChoice, type ExportChoice, type ExportKind } from './choices';
import { exportCalendar } from './export';
import { nothingStoredMessage } from './messages';

// A test may take up to a minute, since an export here covers months of data obtained from a
// running test server.
vi.setConfig({ testTimeout: 60_000 });

/**
 * dayKey passes this name to wallClock, while localMidnight goes by the process's own local zone.
 * Both must mean the same zone, or the expected days and range limits drift apart.
 */
const zone = process.env.TZ ?? 'UTC';
// Three months from here cross the start of summer time in New York (8 March 2026).
const NOW = Date.UTC(2026, 1, 20, 9, 0);
// A number of this suite's own: the server derives the natal chart, and so the aspects, from it.
const PHONE = '+79990182026';

const h = new FlowsHarness();
/**
 * Stands in for the platform's file delivery and keeps each delivered file, so the tests can parse
 * the very bytes the user would get.
 */
const files = new TestingFileExport();
let token = '';

interface MoonJson {
  dt: string;
  text: string;
}
interface PlannerJson {
  aspect: string;
  dt: string;
  name: string | null;
  text: string;
}
/**
 * The server's raw answers, which form the expected side of the comparisons. They are fetched
 * directly and do not pass through the app's store, so a fault in storing or reading shows up as a
 * difference.
 */
interface Sky {
  phases: MoonJson[];
  signs: MoonJson[];
  noCourse: string[];
  mercury: string[];
  venus: string[];
  planner: PlannerJson[];
  /**
   * Texts of the form "first day - last day", both days included, during which personal transits
   * count.
   */
  periods: string[];
}
let sky: Sky;

/**
 * One event as the parser sees it. Instants and date keys are filled for both sorts of event:
 * timed events are compared by startMs and endMs, all-day ones by startDate and endDate.
 */
interface ParsedEvent {
  uid: string;
  summary: string;
  description: string;
  allDay: boolean;
  utc: boolean;
  startMs: number;
  endMs: number;
  /** yyyymmdd of an all-day event's first and (exclusive) end date. */
  startDate: number;
  endDate: number;
}

/**
 * Builds the key from the calendar fields as written, with no zone conversion: 8 March 2026 gives
 * 20260000 + 300 + 8 = 20260308.
 */
function dateKeyOf(t: ICAL.Time): number {
  return t.year * 10000 + t.month * 100 + t.day;
}

function parse(bytes: Uint8Array): { calendar: ICAL.Component; events: ParsedEvent[] } {
  const calendar = new ICAL.Component(ICAL.parse(new TextDecoder().decode(bytes)));
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const start = event.startDate;
    const end = event.endDate;
    // toUnixTime counts seconds, so the instants are multiplied by 1000 to compare with Date
    // values. `utc` needs both the start and the end in UTC.
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description ?? '',
      allDay: start.isDate,
      utc: start.zone === ICAL.Timezone.utcTimezone && end.zone === ICAL.Timezone.utcTimezone,
      startMs: start.toUnixTime() * 1000,
      endMs: end.toUnixTime() * 1000,
      startDate: dateKeyOf(start),
      endDate: dateKeyOf(end),
    };
  });
  return { calendar, events };
}

/**
 * Runs one export and parses its file. `now` is handed over explicitly, so a test can move the
 * range without touching the faked clock.
 */
async function exported(choice: ExportChoice, now = NOW) {
  // A refused export delivers nothing, and `files.last` would then still be the file of an earlier
  // export. Comparing the count before and after tells the two apart.
  const before = files.delivered.length;
  const outcome = await exportCalendar(choice, DateTime.fromMillis(now));
  const file = files.delivered.length > before ? files.last : undefined;
  return { outcome, file, parsed: file ? parse(file.bytes) : null };
}

/** Local 00:00 of a day key, and of the day `months` later (clamped like the export's ranges is not needed here). */
function localMidnight(y: number, m: number, d: number): number {
  // The month is 1 to 12 here. Values past the end roll over in Date, which callers rely on: month
  // 12, day 32 is 1 January of the next year.
  return new Date(y, m - 1, d).getTime();
}

/**
 * The local day of an instant: 03:00 UTC on 8 March 2026 is still 20260307 in New York.
 */
function dayKey(ms: number): number {
  return wallClock(ms, zone).dayKey;
}

/**
 * Splits at the first " - " and skips its three characters. The dates use dots, so the separator
 * cannot occur inside one of them.
 */
function period(text: string): [string, string] {
  const at = text.indexOf(' - ');
  return [text.slice(0, at), text.slice(at + 3)];
}

/** The day key of the text's leading "dd.MM.yyyy". */
function dateDayKey(text: string): number {
  return dayKeyOfText(text.slice(0, 10));
}

beforeAll(async () => {
  // The client's clock and the server's agree on one fixed moment, so the data is the same on any date.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only Date is replaced, so real timers keep working for the server and the loading flows while
  // the date stands still.
  vi.setSystemTime(NOW);
  // Adapter 0 stands for the whole set: if it is present, the record adapters are taken as
  // registered and are not added a second time.
  if (!store.isAdapterRegistered(0)) registerRecordAdapters(store);
  h.server = await startTestServer({ now: () => NOW });
  await h.begin();
  // Must be installed before the first export, because buildAndDeliver asks getFileExport for the
  // place to deliver to.
  installFileExport(files);
  token = await h.signIn(PHONE);
  await initialLoading(token);
  // The store must be completely filled before a test exports from it. Without this wait an export
  // could read a half-loaded year.
  await whenFlowsIdle();
  const status = await h.api<{ aspects_periods: string[] }>('/user/status', token);
  const planner: PlannerJson[] = [];
  // The server answers at most 40 days a request: ask in the chunks the app asks in.
  for (const dates of formPlannerPeriods(status.aspects_periods)) {
    const answer = await h.server.call('/user/planer', { token, json: { dates } });
    if (answer.status !== 200) throw new Error(`planer ${dates}: ${answer.status}`);
    planner.push(...((await answer.json()) as PlannerJson[]));
  }
  sky = {
    phases: await h.api('/header/phases', token),
    signs: await h.api('/header/signs', token),
    noCourse: await h.api('/header/no_course', token),
    mercury: await h.api('/header/retrogrades/mercury', token),
    venus: await h.api('/header/retrogrades/venus', token),
    planner,
    periods: status.aspects_periods,
  };
});

afterAll(async () => {
  await h.end();
  await h.stopServer();
  vi.useRealTimers();
});

/**
 * An unknown code gives undefined, which ends up as text in the expected summary instead of
 * throwing.
 */
const titleOf = (code: string) => headerDescriptions.get(code)?.title;

describe(`calendar export in ${zone}`, () => {
  it('puts every event of the next three months at the server instant, in UTC', async () => {
    const { outcome, parsed } = await exported(defaultChoice(true));
    expect(outcome.delivered).toBe(true);
    if (!parsed) throw new Error('no file');
    const { calendar, events } = parsed;
    expect(calendar.getFirstPropertyValue('prodid')).toMatch(/Lunoris/);
    expect(calendar.getFirstPropertyValue('method')).toBe('PUBLISH');
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('Лунорис');

    // Today 00:00 to the same day three months later, local days.
    const today = new Date(NOW);
    // getMonth counts from 0 and localMidnight from 1, hence + 1 here and + 4 for three months
    // later. With 20 February as today the range ends before 20 May; the day exists in both
    // months, so no clamping is involved.
    const from = localMidnight(today.getFullYear(), today.getMonth() + 1, today.getDate());
    const to = localMidnight(today.getFullYear(), today.getMonth() + 4, today.getDate());
    // The range really crosses a change of the zone's offset wherever the zone has one.
    if (zone === 'America/New_York') {
      // New York is 300 minutes behind UTC in February and 240 in May. Equal offsets would mean
      // the test no longer covers the clock change.
      expect(new Date(from).getTimezoneOffset()).not.toBe(new Date(to).getTimezoneOffset());
    }
    const inRange = (ms: number) => ms >= from && ms < to;
    // Keeps the server's order, whereas startsOf sorts by start, so the comparison also relies on
    // the server listing its moments in time order.
    const moments = (list: MoonJson[], label: string) =>
      list
        .map((e) => ({ summary: `${label}: ${titleOf(e.text)}`, startMs: serverMoment(e.dt) }))
        .filter((e) => inRange(e.startMs));
    // A period belongs to the range as soon as the two overlap, and it keeps its full start and
    // end: one that began the day before the range is not cut at midnight.
    const periods = (list: string[]) =>
      list
        .map((text) => period(text).map(serverMoment))
        .filter(([start, end]) => start < to && end > from)
        .map(([startMs, endMs]) => ({ summary: 'Луна без курса', startMs, endMs }));
    const personalDays = new Set<number>();
    for (const text of sky.periods) {
      const [first, last] = period(text).map(dateDayKey);
      // Steps by calendar day, not by 24 hours, so a day of 23 or 25 hours is neither skipped nor
      // repeated. Keys in yyyymmdd form compare in date order, also across months: 20260228 is
      // followed by 20260301.
      for (let d = new Date(Math.floor(first / 10000), (Math.floor(first / 100) % 100) - 1, first % 100); ; ) {
        const key = d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
        if (key > last) break;
        personalDays.add(key);
        d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
      }
    }
    // A transit takes the server's name, else the title found for its aspect, else the aspect in
    // words. It counts only when its local day lies in a personal period, even if its moment is
    // inside the range.
    const transits = sky.planner
      .map((p) => ({
        summary: p.name ?? aspectTitle(aspectWords(p.aspect)) ?? aspectWords(p.aspect),
        startMs: serverMoment(p.dt),
        description: p.text,
      }))
      .filter((p) => inRange(p.startMs) && personalDays.has(dayKey(p.startMs)));

    const timed = events.filter((e) => !e.allDay);
    expect(timed.every((e) => e.utc)).toBe(true);
    // The UID prefix tells the kinds of event apart.
    const startsOf = (prefix: string) =>
      timed
        .filter((e) => e.uid.startsWith(prefix))
        .map((e) => ({ summary: e.summary, startMs: e.startMs }))
        .sort((a, b) => a.startMs - b.startMs);
    expect(startsOf('phase-')).toEqual(moments(sky.phases, 'Фаза луны'));
    expect(startsOf('sign-')).toEqual(moments(sky.signs, 'Знак луны'));
    // The calendar shows each change at the local time the day screen shows for it.
    const days = await storedDays();
    for (const [prefix, field] of [
      ['phase-', 'moonPhaseTime'],
      ['sign-', 'moonSignTime'],
    ] as const) {
      for (const { startMs } of startsOf(prefix)) {
        const local = wallClock(startMs, zone);
        // A day absent from the store gives undefined here, which differs from any time text, so
        // the test fails instead of passing over it.
        expect(days.get(keyText(local.dayKey))?.[field]).toBe(local.time);
      }
    }
    // The file's own order is kept, so the periods must also be written in the order the server
    // gives them.
    expect(
      timed
        .filter((e) => e.uid.startsWith('no-course-'))
        .map((e) => ({ summary: e.summary, startMs: e.startMs, endMs: e.endMs })),
    ).toEqual(periods(sky.noCourse));
    const exportedTransits = timed
      .filter((e) => e.uid.startsWith('transit-'))
      .map((e) => ({ summary: e.summary, startMs: e.startMs, description: e.description }));
    // Two empty lists would be equal too; this makes sure the next comparison has something to
    // compare.
    expect(transits.length).toBeGreaterThan(0);
    expect(exportedTransits).toEqual(uniqueByMinuteAndAspect(transits));

    // Retrograde periods: whole local days from the first to the last, the end date exclusive.
    const allDay = events.filter((e) => e.allDay);
    for (const [list, summary] of [
      [sky.mercury, 'Ретроградный меркурий'],
      [sky.venus, 'Ретроградная венера'],
    ] as const) {
      // Day keys are compared because these periods have no time of day. `to` is the midnight
      // after the last day, so `to - 1` falls on the last day itself.
      const expected = list
        .map((text) => period(text).map(dateDayKey))
        .filter(([first, last]) => last >= dayKey(from) && first <= dayKey(to - 1))
        .map(([first, last]) => ({ summary, first, last }));
      const got = allDay
        .filter((e) => e.summary === summary)
        .map((e) => ({ summary, first: e.startDate, last: dayBefore(e.endDate) }));
      expect(got).toEqual(expected);
    }
  });

  it('gives every event the same UID in a second export, also after the same year is downloaded again', async () => {
    // The range "all" depends on the stored days and not on the current time, so the later export
    // covers the same days as the first.
    const choice: ExportChoice = { kinds: defaultChoice(true).kinds, range: 'all' };
    const first = (await exported(choice)).parsed?.events ?? [];
    // A second download of the same general data appends its periods to the stored lists again.
    await updateHeader('2026');
    await whenFlowsIdle();
    // An hour later the file is built with another timestamp; neither that nor the repeated
    // periods may change a UID, add an event or move one.
    const second = (await exported(choice, NOW + 3_600_000)).parsed?.events ?? [];
    const uids = first.map((e) => e.uid);
    expect(new Set(uids).size).toBe(uids.length);
    expect(second.map((e) => e.uid)).toEqual(uids);
    expect(second.map((e) => [e.startMs, e.endMs])).toEqual(first.map((e) => [e.startMs, e.endMs]));
  });

  it('spans all three local days with a no-course period that covers three days', async () => {
    // Looks for a period whose last day is two days after its first. `end - 1` keeps a period that
    // ends exactly at midnight from counting the day that begins there.
    const long = sky.noCourse
      .map((text) => period(text).map(serverMoment))
      .find(([start, end]) => dayAfter(dayAfter(dayKey(start))) === dayKey(end - 1));
    // Which periods touch three days depends on the zone, so a zone without one fails with its
    // name instead of testing nothing.
    if (!long) throw new Error(`no no-course period over three days in ${zone}`);
    const [start, end] = long;
    const { parsed } = await exported({ kinds: ['noCourse'], range: 'all' });
    const event = parsed?.events.find((e) => e.startMs === start);
    expect(event).toMatchObject({ summary: 'Луна без курса', startMs: start, endMs: end, utc: true });
    const first = dayKey(start);
    const days = [first, dayAfter(first), dayAfter(dayAfter(first))];
    // Each of the three days overlaps the event: its midnight at the start, both midnights inside it.
    for (const day of days) {
      const [y, m, d] = [Math.floor(day / 10000), Math.floor(day / 100) % 100, day % 100];
      expect(localMidnight(y, m, d + 1)).toBeGreaterThan(start);
      expect(localMidnight(y, m, d)).toBeLessThan(end);
    }
  });

  it.each<[string, ExportChoice, number]>([
    ['a range after the last stored day', { kinds: ['phases', 'signs'], range: 'threeMonths' }, Date.UTC(2029, 0, 1)],
    ['a kind with nothing stored in the range', { kinds: ['retroVenus'], range: 'month' }, Date.UTC(2026, 4, 1)],
  ])('gives a message and no file for %s', async (_case, choice, now) => {
    // The same message comes from two exits of buildAndDeliver: no window at all, and a window in
    // which no event was found.
    const { outcome, file } = await exported(choice, now);
    expect(outcome).toEqual({ delivered: false, message: nothingStoredMessage });
    expect(file).toBeUndefined();
  });

  it('exports what is stored of a range that runs past the stored days and names the last stored day', async () => {
    const lastKey = Math.max(...[...(await storedDays()).keys()].map(dateDayKey));
    const lastDay = new Date(Math.floor(lastKey / 10000), (Math.floor(lastKey / 100) % 100) - 1, lastKey % 100);
    // Twenty days before the last downloaded phase: three months from then run past the stored days.
    const now = Math.max(...sky.phases.map((e) => serverMoment(e.dt))) - 20 * 86_400_000;
    const { outcome, parsed } = await exported({ kinds: ['phases', 'signs', 'noCourse'], range: 'threeMonths' }, now);
    const dd = (n: number) => String(n).padStart(2, '0');
    const lastText = `${dd(lastDay.getDate())}.${dd(lastDay.getMonth() + 1)}.${lastDay.getFullYear()}`;
    expect(outcome.delivered).toBe(true);
    expect(outcome.message).toContain(`по ${lastText}`);
    // Midnight after the last stored day. As the range runs past the stored days, this and not the
    // three months is the upper limit of the expected phases.
    const endOfStored = localMidnight(lastDay.getFullYear(), lastDay.getMonth() + 1, lastDay.getDate() + 1);
    const today = new Date(now);
    const from = localMidnight(today.getFullYear(), today.getMonth() + 1, today.getDate());
    const expected = sky.phases.map((e) => serverMoment(e.dt)).filter((ms) => ms >= from && ms < endOfStored);
    expect(expected.length).toBeGreaterThan(0);
    const phases = (parsed?.events ?? []).filter((e) => e.uid.startsWith('phase-')).map((e) => e.startMs);
    expect(phases).toEqual(expected);
  });

  it('leaves the personal transits out once personal access has ended', async () => {
    // With the right withdrawn, readStoredSky does not read the planner although "personal" is
    // among the chosen kinds.
    await updateAspectsStatus(false, null, null);
    try {
      const kinds: ExportKind[] = ['phases', 'personal'];
      const { parsed } = await exported({ kinds, range: 'threeMonths' });
      const uids = parsed?.events.map((e) => e.uid) ?? [];
      // A phase in the result proves that a file was made, so the missing transits are not just
      // the effect of an empty export.
      expect(uids.some((uid) => uid.startsWith('phase-'))).toBe(true);
      expect(uids.filter((uid) => uid.startsWith('transit-'))).toEqual([]);
    } finally {
      // The store is shared by the whole suite, so the right is given back even when an
      // expectation fails.
      await updateAspectsStatus(true, null, null);
    }
  });
});

/** The server writes the angle as a number ("Луна 120 Солнце"); the app reads it as a word. */
function aspectWords(aspect: string): string {
  const words: Record<string, string> = {
    '0': 'соединение',
    '60': 'секстиль',
    '90': 'квадрат',
    '120': 'тригон',
    '180': 'оппозиция',
  };
  // Works word by word and leaves words outside the table as they are, so "Луна 120 Солнце"
  // becomes "Луна тригон Солнце".
  return aspect
    .split(' ')
    .map((w) => words[w] ?? w)
    .join(' ');
}

/** The store keeps one aspect per minute and aspect text: a repeated one is the same event. */
function uniqueByMinuteAndAspect<T extends { summary: string; startMs: number }>(list: T[]): T[] {
  // Of items with the same start and summary the first one stays. The sort is stable, so different
  // aspects of one minute keep the order in which they came.
  const seen = new Map<string, T>();
  for (const item of list)
    seen.set(`${item.startMs} ${item.summary}`, seen.get(`${item.startMs} ${item.summary}`) ?? item);
  return [...seen.values()].sort((a, b) => a.startMs - b.startMs);
}

/**
 * Date carries the overflow: 20260228 becomes day 29 of February 2026, which is 20260301.
 */
function dayAfter(key: number): number {
  const d = new Date(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, (key % 100) + 1);
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/**
 * Day 0 is the last day of the month before, so 20260301 gives 20260228. Used to turn an exclusive
 * end date into the last day covered.
 */
function dayBefore(key: number): number {
  const d = new Date(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, (key % 100) - 1);
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}
