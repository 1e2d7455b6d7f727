/*
 * Drives the reloads against a test server, mostly by delivering push messages, and compares the
 * stored boxes, the server account, the shown notifications and the log before and after. The type
 * in a message picks the work: "pu" reloads a planner period, "hu" a year of days, "pr" the
 * planner's aspects, "bu" the bonus texts and "fu" the forecast. Deliveries are not awaited, so
 * cases wait for whenFlowsIdle or poll before they read results. The shared phone and token are
 * renewed before each case, and loadInitially fills the store and sets up messaging before a push
 * is delivered. The last groups cover the device token and reloads that run at the same time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/date_time';
import { formatDate } from '../core/dates';
import { store } from '../store';
import { loadUserStatus } from './db';
import {
  cleanBonusText,
  initialLoading,
  rebootPlanner,
  updateForecast,
  updateHeader,
  updatePlanner,
  whenFlowsIdle,
} from './loading';
import { FCM, proceedFCMToken, setUpPushOnMainTabs } from './notifications/push';
import { boxValues, FlowsHarness, freshPhone, keyText, storedDays, wallClock } from './testing/flows';

// Every case signs in and loads a whole planner from the server.
vi.setConfig({ testTimeout: 60_000 });

const h = new FlowsHarness();
let phone = '';
let token = '';

beforeAll(() => h.startServer());
afterAll(() => h.stopServer());
beforeEach(async () => {
  await h.begin();
  phone = freshPhone();
  token = await h.signIn(phone);
});
afterEach(() => h.end());

// The year of the server's data: it counts in UTC, which at the turn of the year differs from the local one.
const thisYear = new Date().getUTCFullYear();
const text = (dt: DateTime) => formatDate(dt, 'dd.MM.yyyy');

/** Days 1 to 10 of the current month: inside the stored range and the download window. */
function currentPeriod(): string {
  const now = DateTime.now();
  return `${text(DateTime.local(now.year, now.month, 1))} - ${text(DateTime.local(now.year, now.month, 10))}`;
}

async function loadInitially(status: Record<string, unknown> = {}): Promise<void> {
  // The status must reach the server before the first download, which is built from it. Without
  // entries the account keeps the status it has.
  if (Object.keys(status).length > 0) await h.dev('/dev/status', { phone, ...status });
  await initialLoading(token);
  await whenFlowsIdle();
  new FCM(h.push).setNotifications();
  // Drops whatever was shown so far, so a case sees only the notifications of its own push.
  h.notifications.shown.clear();
}

/** Flags on the server, so that a flow's `clearUpdates` shows. */
async function announce(): Promise<void> {
  await h.dev('/dev/updates', { phone, bonus: true });
  // Makes sure the flag is really up; otherwise a case that expects it cleared could pass although
  // nothing cleared it.
  expect((await h.account(phone)).updates.is_updates).toBe(true);
}

async function updatesCleared(): Promise<boolean> {
  return (await h.account(phone)).updates.is_updates === false;
}

function messagesAfter(from: number): string[] {
  return h.messages().slice(from);
}

describe('push messages and the reloads they start', () => {
  it('"pu" for a period whose days are not stored changes no day, still tells the user and clears the updates', async () => {
    await loadInitially();
    await announce();
    const before = await storedDays();
    const acks = (await h.account(phone)).pushAcks;
    // Four years ahead lies outside the stored days, so the download finds no day to write to.
    const period = `01.03.${thisYear + 4} - 10.03.${thisYear + 4}`;

    h.push.deliver({ type: 'pu', data: period });
    await whenFlowsIdle();

    expect(h.messages()).toContain(`planner period ${period} download`);
    expect(await storedDays()).toEqual(before);
    expect(h.notifications.shown.get(1)).toEqual({ id: 1, title: 'Lunoris', body: 'Загружен планер' });
    expect(await updatesCleared()).toBe(true);
    expect((await h.account(phone)).pushAcks).toBe(acks + 1);
  });

  it('"pu" for stored days gives them their aspects and stores the new status', async () => {
    // Starts without aspects, so those found after the push must have come from it.
    await loadInitially({ aspects: false });
    const period = currentPeriod();
    // Only the server knows of the new rights at this point; the push has to bring them to the
    // device.
    await h.dev('/dev/status', { phone, aspects: true, aspects_periods: [period] });

    h.push.deliver({ type: 'pu', data: period });
    await whenFlowsIdle();

    const days = await storedDays();
    const personal = [...days].filter(([, d]) => d.listPlanner !== null);
    // With no personal day the loop below would check nothing and still pass.
    expect(personal.length).toBeGreaterThan(0);
    const now = DateTime.now();
    const from = Date.UTC(now.year, now.month - 1, 1);
    // The end is exclusive, the first instant of the 11th. The bounds count in UTC while the days
    // are local: an aspect at 22:30 UTC on the 10th belongs to the period but is stored on the
    // 11th at 01:30 Moscow time.
    const to = Date.UTC(now.year, now.month - 1, 11);
    for (const [key, day] of personal) {
      expect(day.isPersonalDay).toBe(true);
      for (const aspect of day.listPlanner ?? []) {
        // Each aspect of the period sits on its local (Moscow) day at its local time.
        expect(aspect.at >= from && aspect.at < to).toBe(true);
        const local = wallClock(aspect.at, 'Europe/Moscow');
        expect(keyText(local.dayKey)).toBe(key);
        expect(aspect.time).toBe(local.time);
      }
      expect(
        day.listPlanner?.every((p) => /^\S+ (соединение|секстиль|квадрат|тригон|оппозиция) \S+$/.test(p.aspect)),
      ).toBe(true);
    }
    const status = await loadUserStatus();
    expect(status.aspects).toBe(true);
    expect(status.aspectsPeriods).toEqual([period]);
    expect(h.notifications.pendingNow().length).toBeGreaterThan(0);
  });

  it('"hu" with a year adds the days of that year and clears the updates', async () => {
    await loadInitially();
    const year = thisYear + 2;
    // Announces the year on the server, so that the clearing checked at the end has something to
    // clear.
    await h.dev('/dev/updates', { phone, update_header: year });
    const before = await storedDays();
    // Shows that the year is missing before the push, so its days found later are new.
    expect(before.has(`15.06.${year}`)).toBe(false);
    const noCourseBefore = (await boxValues('origin_no_course'))?.length ?? 0;

    h.push.deliver({ type: 'hu', data: String(year) });
    await whenFlowsIdle();

    const days = await storedDays();
    // Steps by calendar day and relies on DateTime.local carrying an overflowing day: January 32
    // becomes February 1, and December 32 falls into the next year and ends the loop. Adding 24
    // hours instead could drift where the clock changes.
    for (let d = DateTime.local(year, 1, 1); d.year === year; d = DateTime.local(d.year, d.month, d.day + 1)) {
      expect(days.get(text(d))?.moonPhase).toMatch(/^(nb|si|i1|i2|fu|d3|d4|ba)$/);
    }
    // The days before the new data keep what they had.
    expect(days.get(`15.06.${thisYear + 1}`)).toEqual(before.get(`15.06.${thisYear + 1}`));
    // Each period is stored once, those the year shares with the stored data too.
    const yearNoCourse = await h.api<string[]>(`/header/updates/no_course/${year}`, token);
    const stored = (await boxValues('origin_no_course')) ?? [];
    // A set drops repeated texts, so equal sizes mean that no period was stored twice.
    expect(new Set(stored).size).toBe(stored.length);
    // Order and additional entries are ignored here, because periods of the data stored earlier
    // remain in the box.
    expect(stored).toEqual(expect.arrayContaining(yearNoCourse));
    expect(stored.length).toBeGreaterThan(noCourseBefore);
    expect(await updatesCleared()).toBe(true);
  });

  // The same message is sent with two end dates of the access, one five years ahead and one long
  // past, so only the date decides whether the aspects survive.
  it.each([
    { name: 'still valid', expDate: `01.01.${thisYear + 5}`, keeps: true },
    { name: 'ended before the new range', expDate: '01.01.2000', keeps: false },
  ])('"hu" recomputes the stored aspects only while the access is $name', async ({ expDate, keeps }) => {
    await loadInitially({ expDate });
    const before = await storedDays();
    const personal = [...before].filter(([, d]) => d.listPlanner !== null);
    expect(personal.length).toBeGreaterThan(0);

    // This year's data again: the range then reaches from January to the end of the stored data.
    h.push.deliver({ type: 'hu', data: String(thisYear) });
    await whenFlowsIdle();

    // Only the days of the year are computed again; the later ones keep what they had.
    const after = await storedDays();
    for (const [key, day] of personal) {
      const inYear = key.endsWith(`.${thisYear}`);
      // With ended access a personal day in March of this year must become null, while one in
      // March of next year keeps its list, because the reload did not compute it again. With valid
      // access both keep their lists.
      expect(after.get(key)?.listPlanner).toEqual(keeps || !inYear ? day.listPlanner : null);
    }
  });

  it('"pr" for a user who lost personal access leaves every day without aspects', async () => {
    await loadInitially();
    // The user must have aspects first, or their absence after the push would prove nothing.
    expect([...(await storedDays()).values()].some((d) => d.listPlanner !== null)).toBe(true);
    await h.dev('/dev/status', { phone, aspects: false });
    await announce();
    // Remembered after the first load, whose own planner lines must not count against the push.
    const from = h.messages().length;

    h.push.deliver({ type: 'pr' });
    await whenFlowsIdle();

    const days = [...(await storedDays()).values()];
    expect(days.every((d) => d.listPlanner === null && !d.isPersonalDay)).toBe(true);
    // The lost access has to be noticed before the download, so the aspects are not even asked
    // for.
    expect(messagesAfter(from)).not.toContain('proceedPlanner started');
    expect((await loadUserStatus()).aspects).toBe(false);
    expect(await updatesCleared()).toBe(true);
    expect(store.isBoxOpen('days')).toBe(true);
  });

  it('"pr" for a user who keeps access downloads the aspects again', async () => {
    await loadInitially();
    const before = await storedDays();
    h.push.deliver({ type: 'pr' });
    await whenFlowsIdle();
    expect(h.messages()).toContain('proceedPlanner started');
    const after = await storedDays();
    // Comparing the keys as arrays checks their order too, not only that the same days exist.
    expect([...after.keys()]).toEqual([...before.keys()]);
    for (const [key, day] of after) {
      expect(day.listPlanner).toEqual(before.get(key)?.listPlanner);
      // The flag and the list must agree on each day: personal exactly when there is a list.
      expect(day.isPersonalDay).toBe(day.listPlanner !== null);
    }
  });

  it('keeps one order for aspects exact in the same minute on every path', async () => {
    // This chart has many pairs of aspects in one minute in December 2026 whose server order
    // is not their text order.
    vi.useFakeTimers({ now: Date.parse('2026-12-20T09:00:00Z'), toFake: ['Date'], shouldAdvanceTime: true });
    // The clock is faked for Date only, so timers and requests go on as usual. The finally block
    // restores it even after a failed check, since a clock left in 2026 would leak into the cases
    // that follow.
    try {
      // Replaces the shared phone and token, because loadInitially reads both and must load this
      // account, not the one from beforeEach.
      phone = '+79991230160';
      token = await h.signIn(phone);
      await loadInitially();
      // Keeps only days with aspects, so days without them that a reload may add do not disturb
      // the comparison.
      const personal = () =>
        storedDays().then(
          (days) => new Map([...days].filter(([, d]) => d.listPlanner !== null).map(([k, d]) => [k, d.listPlanner])),
        );
      const first = await personal();
      const lists = [...first.values()].map((list) => list ?? []);
      // Looking at neighbours is enough, because aspects with equal times stand side by side in a
      // list ordered by time. The index test keeps the first entry from reading before the start.
      const sameMinute = lists.filter((list) => list.some((p, i) => i > 0 && p.at === list[i - 1].at));
      // Without enough ties the order check below could pass on time alone.
      expect(sameMinute.length).toBeGreaterThan(3);
      for (const list of lists) {
        // Sorts a copy, since sort works in place and would otherwise change the list under test.
        // Time decides first, and equal times fall back to plain string comparison, which does not
        // depend on a locale.
        const sorted = [...list].sort(
          (a, b) => a.at - b.at || (a.aspect < b.aspect ? -1 : a.aspect > b.aspect ? 1 : 0),
        );
        expect(list).toEqual(sorted);
      }
      // The messages run one after another on the same store, so each reload starts from what the
      // one before it left.
      for (const message of [
        { type: 'hu', data: '2027' },
        { type: 'pu', data: '01.12.2026 - 31.12.2026' },
        { type: 'pr' },
      ]) {
        h.push.deliver(message);
        await whenFlowsIdle();
        // Compared with the first load each time, so a reload that changed the order would be
        // named by its type in the failure.
        expect(await personal(), message.type).toEqual(first);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  // Types are matched with their case, so "PU" counts as unknown even though its data is a valid
  // period.
  it.each([
    { name: 'upper-case "PU"', data: { type: 'PU', data: '01.01.2030 - 05.01.2030' } },
    { name: 'an unknown type', data: { type: 'zz', data: 'x' } },
    { name: 'no type', data: { data: 'x' } },
    { name: '"hr"', data: { type: 'hr', data: '2030' } },
    { name: '"hr" without data', data: { type: 'hr' } },
  ])('$name is acknowledged and starts nothing', async ({ data }) => {
    await loadInitially();
    await announce();
    const before = await storedDays();
    const acks = (await h.account(phone)).pushAcks;
    const from = h.messages().length;

    h.push.deliver(data);
    await whenFlowsIdle();
    // No flow starts here, so whenFlowsIdle may return before the acknowledgement has reached the
    // server; the count is therefore polled.
    await expect.poll(async () => (await h.account(phone)).pushAcks).toBe(acks + 1);

    expect(messagesAfter(from)).toContain('notification received');
    // Filters by the ending of the line, so the start of a flow shows whichever one it is.
    expect(messagesAfter(from).filter((m) => m.endsWith(' started'))).toEqual([]);
    expect(await storedDays()).toEqual(before);
    expect(h.notifications.shown.size).toBe(0);
    // The flag raised by announce must stay up, because nothing was downloaded.
    expect(await updatesCleared()).toBe(false);
  });

  it('"ad" shows its text without a title under number 1', async () => {
    await loadInitially();
    h.push.deliver({ type: 'ad', data: 'Скидка до пятницы' });
    await expect.poll(() => h.notifications.shown.get(1)).toEqual({ id: 1, title: null, body: 'Скидка до пятницы' });
  });

  it('"bu" replaces the bonus texts and tells the user', async () => {
    await loadInitially();
    // The expected texts are fetched from the server and cleaned with the same function the app
    // exports, so they do not depend on what is stored.
    const bonus = (await h.api<string[]>('/user/bonus', token)).map(cleanBonusText);
    await announce();
    h.push.deliver({ type: 'bu' });
    await whenFlowsIdle();
    expect(await boxValues('bonus')).toEqual(bonus);
    expect(h.notifications.shown.get(0)).toEqual({ id: 0, title: 'Lunoris', body: 'Загружен бонус' });
    expect((await loadUserStatus()).isbonus).toBe(true);
    expect(await updatesCleared()).toBe(true);
  });

  it('"bu" whose download fails keeps the stored texts and leaves the updates announced', async () => {
    await loadInitially();
    const before = await boxValues('bonus');
    await announce();
    // Makes a single request fail, the one the push below triggers.
    await h.dev('/dev/fault', { path: '/user/bonus', count: 1, kind: 'error' });
    h.push.deliver({ type: 'bu' });
    await whenFlowsIdle();
    expect(await boxValues('bonus')).toEqual(before);
    expect(h.notifications.shown.size).toBe(0);
    // The announcement stays on the server, so the failed bonus is not marked there as received.
    expect(await updatesCleared()).toBe(false);
  });

  it.each([
    { name: 'a forecast', status: {}, shown: 'Важные периоды года загружены' },
    { name: 'no forecast (404)', status: { forecast: false }, shown: undefined },
  ])('"fu" with $name', async ({ status, shown }) => {
    await loadInitially(status);
    const before = await boxValues('forecasts');
    await store.exists('forecasts');
    h.push.deliver({ type: 'fu' });
    await whenFlowsIdle();
    // When nothing is shown the lookup gives undefined, so this one check serves both rows of the
    // table.
    expect(h.notifications.shown.get(1)?.body).toBe(shown);
    // An answer of 404 must leave the stored forecasts as they were, not empty them.
    if (shown === undefined) expect(await boxValues('forecasts')).toEqual(before);
    else expect((await boxValues('forecasts'))?.length).toBeGreaterThan(0);
  });

  it('a failing forecast download is only logged', async () => {
    await loadInitially();
    await h.dev('/dev/fault', { path: '/user/forecast', count: 1, kind: 'error' });
    await expect(updateForecast()).resolves.toBeUndefined();
    // The line must be the last one and of level info: a missing forecast is not treated as an
    // error.
    expect(h.logs.lines.at(-1)).toEqual({ level: 'info', message: "can't get forecast" });
  });

  it('a message in the background only writes log lines', async () => {
    await loadInitially();
    const acks = (await h.account(phone)).pushAcks;
    const from = h.messages().length;
    await h.push.deliverInBackground({ type: 'bu', data: 'x' });
    await whenFlowsIdle();
    // The whole tail of the log is compared, so the line of a started flow, or a different order,
    // would fail.
    expect(messagesAfter(from)).toEqual([
      'on background data: x',
      'on background message recieved',
      '{"type":"bu","data":"x"}',
    ]);
    expect((await h.account(phone)).pushAcks).toBe(acks);
    // The one init belongs to loadInitially; a background message must not set up messaging a
    // second time.
    expect(h.push.calls.filter((c) => c.method === 'init')).toHaveLength(1);
  });
});

describe('the device token', () => {
  it('is reported once however often the service hands out the same token', async () => {
    // Set before the set-up call, which takes the current token from the service.
    h.push.token = 'device-token-1';
    await setUpPushOnMainTabs();
    h.push.refreshToken('device-token-1');
    // The third way the same token arrives, after the set-up and the refresh; together they may
    // cause one report.
    await proceedFCMToken('device-token-1');
    expect(h.messages().filter((m) => m === 'sending FCM token to server database')).toHaveLength(1);
    expect((await h.account(phone)).fcmToken).toBe('device-token-1');

    h.push.refreshToken('device-token-2');
    // refreshToken does not wait for the report it starts, so the account is polled.
    await expect.poll(async () => (await h.account(phone)).fcmToken).toBe('device-token-2');
  });

  it('is reported once when the same token arrives twice at the same moment', async () => {
    // Both calls begin before either report has finished. Comparing only with the last token
    // reported would let both through, so a report still under way has to count as well.
    await Promise.all([proceedFCMToken('same-token'), proceedFCMToken('same-token')]);
    expect(h.messages().filter((m) => m === 'sending FCM token to server database')).toHaveLength(1);
  });

  it('is reported again after a report that failed', async () => {
    await h.dev('/dev/fault', { path: '/user/fcm', count: 1, kind: 'error' });
    await expect(proceedFCMToken('retry-token')).rejects.toThrow('Failed to sent FCM`to server');
    // A failed report must not be remembered as sent, or the second attempt below would be skipped
    // and the server would stay without a token.
    expect((await h.account(phone)).fcmToken).toBeNull();
    await proceedFCMToken('retry-token');
    expect((await h.account(phone)).fcmToken).toBe('retry-token');
  });

  it('registers the message handlers once however often the main tabs are built', async () => {
    await setUpPushOnMainTabs();
    await setUpPushOnMainTabs();
    // A second listener would handle each message twice.
    expect(h.push.listenerCount).toBe(1);
    expect(h.push.hasBackgroundHandler).toBe(true);
  });
});

describe('reloads started at once', () => {
  it('end with the same days as when run one after another', async () => {
    const period = currentPeriod();
    const year = String(thisYear + 2);
    const runAll = async (together: boolean) => {
      // Both runs use the same account, and the first leaves it with aspects. Resetting the status
      // here gives the second run the same start.
      await loadInitially({ aspects: false, aspects_periods: [] });
      await h.dev('/dev/status', { phone, aspects: true, aspects_periods: [period] });
      if (together) {
        // The three flows touch the same days at once: one adds a year, one reloads all aspects
        // and one a period.
        await Promise.all([updateHeader(year), rebootPlanner(), updatePlanner([period])]);
      } else {
        // Same calls in the same order as above, each finished before the next, which gives the
        // result to compare with.
        await updateHeader(year);
        await rebootPlanner();
        await whenFlowsIdle();
        await updatePlanner([period]);
      }
      await whenFlowsIdle();
      return storedDays();
    };
    const together = await runAll(true);
    // Changes the store but keeps the phone, so the second run loads from scratch for the same
    // account and the server data stays comparable.
    await h.switchStore();
    token = await h.signIn(phone);
    const oneByOne = await runAll(false);
    // Rules out that two nearly empty results count as equal.
    expect(together.size).toBeGreaterThan(700);
    expect([...together.values()].some((d) => d.listPlanner !== null)).toBe(true);
    expect(together).toEqual(oneByOne);
  });
});
