/*
 * Runs the first full download after sign-in, `initialLoading`, against a live test server and
 * checks what ends up in the store, the log, the notifications, the push topics and the current
 * root. A shared harness starts the server once and opens and closes each case around it. A case
 * signs a fresh phone in, may change the account or plant a fault, runs the flow, then waits for
 * `whenFlowsIdle` before reading final results. Where the order of steps matters, state is
 * captured during the run instead. The last group tests the pure helpers `dayRange` and
 * `cleanBonusText` without loading anything.
 */
import { watch } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate, utcOffsetText } from '../core/dates';
import { Settings } from '../models/settings';
import { store } from '../store';
import { NodeFiles } from '../store/backends/node';
import { recordWrites } from '../store/testing/write_count';
import { loadNotificationSettings, loadOffset, loadUserStatus, saveBonus } from './db';
import { cleanBonusText, dayRange, initialLoading, whenFlowsIdle } from './loading';
import { sendFirstRequests } from './loading/first_requests';
import { attachDayScreens, firstDayDrawn, rootController } from './providers';
import { boxValues, FlowsHarness, freshPhone, keyText, serverMoment, storedDays, wallClock } from './testing/flows';

// Every case signs in and loads a whole planner from the server.
vi.setConfig({ testTimeout: 60_000 });

const h = new FlowsHarness();

beforeAll(() => h.startServer());
afterAll(() => h.stopServer());
beforeEach(() => h.begin());
afterEach(() => h.end());

/**
 * `dt` is the server's own time text, so it goes through `serverMoment` before it is compared or
 * placed on a day.
 */
interface MoonJson {
  dt: string;
  text: string;
}

/**
 * Expected days and times are worked out in this zone, so the flow has to convert to the same one.
 * An event at 22:30 UTC belongs to the next day here, at 01:30.
 */
const zone = 'Europe/Moscow';

/** Every day from the 1st of the first event's month to the end of the month of the last event. */
function expectedDayKeys(events: MoonJson[]): string[] {
  // Day keys are numbers of the form yyyymmdd, so numeric order is calendar order.
  const days = events.map((e) => wallClock(serverMoment(e.dt), zone).dayKey).sort((a, b) => a - b);
  const first = days[0];
  const last = days[days.length - 1];
  const keys: string[] = [];
  // The 1st of the month carries the phase in force before the first event.
  const start = new Date(Math.floor(first / 10000), (Math.floor(first / 100) % 100) - 1, 1);
  // The 1-based month used as a 0-based one means the next month, and day 0 steps back to the last
  // day of the wanted one: 20260314 gives month index 3 (April), day 0, which is 31 March.
  const end = new Date(Math.floor(last / 10000), Math.floor(last / 100) % 100, 0);
  // `setDate` past the end of a month rolls into the next, so the loop crosses months and years
  // without extra work.
  for (let d = new Date(start); d <= end; d.setDate(d.getDate() + 1)) {
    keys.push(keyText(d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()));
  }
  return keys;
}

describe('initialLoading', () => {
  it('stores every box, one day per day of the range with the real phases, and ends on the main root', async () => {
    const phone = freshPhone();
    const token = await h.signIn(phone);
    const phases = await h.api<MoonJson[]>('/header/phases', token);
    const bonus = await h.api<string[]>('/user/bonus', token);
    const rootBefore = rootController.current?.id ?? 0;
    // Signing in may already have logged lines, so the flow's own first line is looked up from
    // this position.
    const logFrom = h.messages().length;

    // Which boxes exist, and which flows have logged their saves, at the moment "user" appears.
    let atUserBox: { files: string[]; lines: string[] } | null = null;
    const watcher = watch(h.dir, async (_event, file) => {
      // Writes to other boxes are ignored, and once a snapshot is there later events for this file
      // leave it alone.
      if (file !== 'user.stow' || atUserBox) return;
      const { readdirSync } = await import('node:fs');
      atUserBox = { files: readdirSync(h.dir), lines: h.messages() };
    });
    try {
      await initialLoading(token);
      // The loading can resolve before the reminder plan it started is done, so the notification
      // checks below need this wait.
      await whenFlowsIdle();
    } finally {
      watcher.close();
    }

    expect(h.messages()[logFrom]).toBe('initialLoading started');
    const days = await storedDays();
    // The first event on the 1st of a month adds no carried-over day; any later day of the month does.
    const expected = expectedDayKeys(phases);
    // The store's key order need not be the calendar's, so both sides are sorted. An extra day
    // fails this as surely as a missing one.
    expect([...days.keys()].sort()).toEqual([...expected].sort());
    for (const event of phases) {
      const local = wallClock(serverMoment(event.dt), zone);
      const day = days.get(keyText(local.dayKey));
      // Of two changes on one local day the later one is shown.
      const later = phases.find(
        (e) =>
          e !== event &&
          serverMoment(e.dt) > serverMoment(event.dt) &&
          wallClock(serverMoment(e.dt), zone).dayKey === local.dayKey,
      );
      // A day holds a single phase, so an event followed by a later one on the same local day has
      // nothing of its own to check.
      if (later) continue;
      expect(day?.moonPhase).toBe(event.text);
      expect(day?.moonPhaseTime).toBe(local.time);
    }
    // The pattern lists the Russian words for trine, square, sextile, opposition and conjunction.
    // One match shows that the stored aspects were converted to words.
    expect(
      [...days.values()].some((d) =>
        d.listPlanner?.some((p) => /тригон|квадрат|секстиль|оппозиция|соединение/.test(p.aspect)),
      ),
    ).toBe(true);
    expect([...days.values()].some((d) => d.isPersonalDay)).toBe(true);

    const server = await h.account(phone);
    const status = await loadUserStatus();
    expect(status.aspects).toBe(server.status.aspects);
    expect(status.aspectsPeriods).toEqual(server.status.aspectsPeriods);
    expect(await loadOffset()).toBe(utcOffsetText());
    expect(await loadNotificationSettings()).toEqual(new Settings());
    // The cleaning is spelled out here instead of calling `cleanBonusText`, so a change in that
    // function shows up as a failure.
    expect(await boxValues('bonus')).toEqual(bonus.map((t) => t.replaceAll('\\r', '').replaceAll('\\n', '\n')));
    for (const name of ['forecasts', 'origin_phases', 'origin_signs', 'origin_no_course', 'origin_last']) {
      expect(await store.exists(name)).toBe(true);
    }
    expect((await boxValues('origin_no_course'))?.length).toBe(
      (await h.api<string[]>('/header/no_course', token)).length,
    );

    expect(atUserBox).not.toBeNull();
    // TypeScript does not follow the assignment inside the watcher callback and still takes the
    // variable for null, hence the cast.
    const seen = atUserBox as unknown as { files: string[]; lines: string[] };
    for (const name of ['days', 'bonus', 'forecasts', 'origin_phases', 'origin_planner', 'origin_retro_venus']) {
      expect(seen.files).toContain(`${name}.stow`);
    }
    for (const line of [
      'moon origin data saved',
      'planner origin data saved',
      'Bonuses saved to box',
      'proceedDays finished',
    ]) {
      expect(seen.lines).toContain(line);
    }

    expect(h.notifications.callsOf('cancelAll').length).toBeGreaterThan(0);
    expect(h.notifications.pendingNow().length).toBeGreaterThan(0);
    // `toEqual` compares order too: "updates" has to be joined before "ads".
    expect(h.push.topics).toEqual(['updates', 'ads']);
    expect(rootController.current?.kind).toBe('main');
    expect(rootController.current?.id).toBeGreaterThan(rootBefore);
  });

  it('writes the mark "user" only once every other write of the download has landed, the reminder settings too, in one opening of their box', async () => {
    const token = await h.signIn(freshPhone());
    // The same store directory, through files that note each write in the order it was made.
    await store.close();
    const files = new NodeFiles();
    const writes = recordWrites(files);
    let settingsOpens = 0;
    // Taken after `recordWrites`, so whatever that changed on `files` stays in effect under the
    // counting wrapper. `bind` keeps `this` once the method is called on its own.
    const open = files.open.bind(files);
    files.open = (path, options) => {
      if (path.endsWith('/settings.stow')) settingsOpens++;
      return open(path, options);
    };
    store.init(files, h.dir);
    // With a loading root in place first, the main root seen by the subscription below can only be
    // one installed during the run.
    rootController.install('loading', { accessToken: token });
    const written = new Map<string, number>();
    const stopWatching = rootController.subscribe(() => {
      if (rootController.current?.kind === 'main' && written.size === 0) {
        // A later write of the same file overwrites the earlier index, so the map ends with each
        // file's last write: writes 4 and 9 of one box leave 9. It is filled once, so writes made
        // after the main root do not count.
        for (const [i, w] of writes.entries()) written.set(w.path.split('/').pop() ?? '', i);
      }
    });
    try {
      await initialLoading(token);
      await whenFlowsIdle();
    } finally {
      stopWatching();
    }

    // Latin-1 turns each byte into one character, so plain text can be searched for inside binary
    // box data.
    const ascii = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
    const firstUser = writes.findIndex((w) => w.path.endsWith('/user.stow'));
    // The offset goes into the same box earlier, so the file name alone would match the wrong
    // write; the content tells them apart.
    const reminders = writes.findIndex(
      (w) => w.path.endsWith('/settings.stow') && ascii(w.data).includes('notifications'),
    );
    expect(firstUser).toBeGreaterThan(-1);
    // `findIndex` gives -1 when nothing matches, and -1 would pass the "less than" check that
    // follows.
    expect(reminders).toBeGreaterThan(-1);
    expect(reminders).toBeLessThan(firstUser);
    // Both writes of the settings box, the offset and the reminder settings, in one opening of it.
    expect(settingsOpens).toBe(1);
    // Up to the main root, nothing but "user" is written after it.
    const boxes = [...written].filter(([name]) => name !== 'user.stow');
    // Without a minimum the loop below would pass on an empty list.
    expect(boxes.length).toBeGreaterThan(5);
    // The name is part of both objects, so a failure says which box was written too late.
    for (const [name, last] of boxes) expect({ name, last: last < firstUser }).toEqual({ name, last: true });
  });

  it('downloads no planner for a user without personal access', async () => {
    const phone = freshPhone();
    const token = await h.signIn(phone);
    // Changed after sign-in but before the flow, which downloads the status itself and decides by
    // it whether to ask for aspects.
    await h.dev('/dev/status', { phone, aspects: false });
    await initialLoading(token);
    await whenFlowsIdle();
    expect(h.messages()).not.toContain('downloadPlanner started');
    expect(h.messages()).not.toContain('proceedPlanner started');
    expect(await store.exists('origin_planner')).toBe(false);
    const days = [...(await storedDays()).values()];
    // The general days are still built without aspects. The count also keeps `every` below from
    // passing on an empty list.
    expect(days.length).toBeGreaterThan(300);
    expect(days.every((d) => d.listPlanner === null)).toBe(true);
    expect((await loadUserStatus()).aspects).toBe(false);
  });

  it('leaves the box "bonus" as it was for a user without bonus access', async () => {
    const phone = freshPhone();
    const token = await h.signIn(phone);
    await h.dev('/dev/status', { phone, isbonus: false });
    // Replacing the bonus begins by emptying its box, so this text survives only if the whole
    // bonus step is skipped.
    await saveBonus(['kept from before']);
    await initialLoading(token);
    await whenFlowsIdle();
    expect(h.messages()).not.toContain('uploadBonus started');
    expect(await boxValues('bonus')).toEqual(['kept from before']);
    expect(rootController.current?.kind).toBe('main');
  });

  // `rawSaved` depends on where the request stands. Venus is the last of the five general
  // downloads, and raw lists are saved only after all five; the other three requests come later,
  // when those saves have started.
  it.each([
    { path: '/header/retrogrades/venus', message: 'Failed to load retrograde venus', rawSaved: false },
    { path: '/user/planer', message: 'Failed to load planner in period', rawSaved: true },
    { path: '/user/bonus', message: 'Failed to load bonus', rawSaved: true },
    { path: '/user/forecast', message: 'Failed to receive forecast: Internal Server Error', rawSaved: true },
  ])(
    'a failing $path ends the loading, keeps what was stored, and a retry completes',
    async ({ path, message, rawSaved }) => {
      const phone = freshPhone();
      const token = await h.signIn(phone);
      // `count: 1` spends the fault on the first run, so the retry below gets a real answer.
      await h.dev('/dev/fault', { path, count: 1, kind: 'error' });
      const root = rootController.install('loading', { accessToken: token });
      const logFrom = h.messages().length;

      // What was logged at the very moment the flow failed: the offset, its first write, has landed.
      const linesAtFailure = initialLoading(token).then(
        () => [],
        (error: unknown) => [String(error), ...h.messages().slice(logFrom)],
      );
      // A run that wrongly succeeds yields an empty list, which leaves `failure` undefined and
      // fails the next check.
      const [failure, ...lines] = await linesAtFailure;
      expect(failure).toContain(message);
      expect(lines).toContain('offset saved');
      await whenFlowsIdle();
      expect(rootController.current).toBe(root);
      expect(await store.exists('user')).toBe(false);
      expect(await loadOffset()).toBe(utcOffsetText());
      // Read after the idle wait, because raw saves already started may still be under way when
      // the flow fails.
      expect(await store.exists('origin_phases')).toBe(rawSaved);
      expect(h.push.topics).toEqual([]);

      await initialLoading(token);
      await whenFlowsIdle();
      expect(rootController.current?.kind).toBe('main');
      expect(await store.exists('user')).toBe(true);
      // Nothing is stored twice by the second run.
      expect((await boxValues('origin_no_course'))?.length).toBe(
        (await h.api<string[]>('/header/no_course', token)).length,
      );
      // These lists are appended under automatic keys, so a retry that did not empty the box first
      // would double the length.
      expect((await boxValues('origin_retro_mercury'))?.length).toBe(
        (await h.api<string[]>('/header/retrogrades/mercury', token)).length,
      );
      expect((await boxValues('bonus'))?.length).toBe((await h.api<string[]>('/user/bonus', token)).length);
    },
  );

  it('installs the main root only once both topics are joined, the last writes done meanwhile', async () => {
    const token = await h.signIn(freshPhone());
    let release = () => {};
    // The promise executor runs at once, so `release` is the real resolver before the flow starts.
    h.push.topicsHeld = new Promise((resolve) => {
      release = resolve;
    });
    const root = rootController.install('loading', { accessToken: token });
    // Not awaited yet: the flow cannot finish while the topics are held.
    const loading = initialLoading(token);
    // The reminder plan is the flow's last start before the main root.
    await vi.waitFor(() => expect(h.messages()).toContain('scheduleNotifications started'), { timeout: 30_000 });
    // Leaves time for a main root to appear if the flow were not waiting for the topics.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rootController.current).toBe(root);
    expect(h.push.calls.filter((c) => c.method === 'subscribeToTopic')).toEqual([
      { method: 'subscribeToTopic', topic: 'updates' },
    ]);
    // The status is stored while the join is still held, so that write does not depend on the push
    // service.
    await vi.waitFor(async () => expect(await store.exists('user')).toBe(true));
    expect(rootController.current).toBe(root);

    release();
    await loading;
    expect(h.push.topics).toEqual(['updates', 'ads']);
    expect(rootController.current?.kind).toBe('main');
  });

  it('starts the reminder plan once the first day of the new main root is drawn', async () => {
    const token = await h.signIn(freshPhone());
    // From here the reminder plan waits for `firstDayDrawn`; the `finally` below undoes it so that
    // later cases do not wait for a drawing.
    attachDayScreens();
    try {
      await initialLoading(token);
      expect(rootController.current?.kind).toBe('main');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(h.messages()).not.toContain('scheduleNotifications started');

      firstDayDrawn();
      await whenFlowsIdle();
      expect(h.messages()).toContain('scheduleNotifications started');
      expect(h.messages()).toContain('Notifications scheduled');
    } finally {
      attachDayScreens(false);
    }
  });

  it('fails before the main root when the topic subscription fails', async () => {
    const phone = freshPhone();
    const token = await h.signIn(phone);
    // The second topic is the one refused, so "updates" stays joined while the flow fails.
    h.push.failTopic = { topic: 'ads', message: 'topic refused' };
    const root = rootController.install('loading', { accessToken: token });
    await expect(initialLoading(token)).rejects.toThrow('topic refused');
    expect(h.push.topics).toEqual(['updates']);
    expect(rootController.current).toBe(root);
  });
});

describe('initialLoading with the requests sent at the tap', () => {
  const count = (line: string) => h.messages().filter((m) => m === line).length;

  it('takes them instead of asking again, and stores what a flow asking itself stores', async () => {
    const token = await h.signIn(freshPhone());
    const bonus = await h.api<string[]>('/user/bonus', token);
    sendFirstRequests(token);
    await initialLoading(token);
    await whenFlowsIdle();
    expect(count('downloadUserStatus started')).toBe(1);
    // Phases and signs are separate calls of the same download, so two lines mean each was
    // requested once.
    expect(count('downloadMoon started')).toBe(2);
    expect(count('uploadBonus started')).toBe(1);
    expect(rootController.current?.kind).toBe('main');
    expect(await boxValues('bonus')).toEqual(bonus.map(cleanBonusText));
    expect((await boxValues('origin_no_course'))?.length).toBe(
      (await h.api<string[]>('/header/no_course', token)).length,
    );
  });

  it("leaves another token's requests alone", async () => {
    const token = await h.signIn(freshPhone());
    // Refused by the server: taken, they would fail the flow at its first step.
    sendFirstRequests('a token of before');
    await initialLoading(token);
    await whenFlowsIdle();
    expect(rootController.current?.kind).toBe('main');
    expect(await store.exists('user')).toBe(true);
  });

  it('fails at the step of the failed request, and the retry asks again', async () => {
    const token = await h.signIn(freshPhone());
    await h.dev('/dev/fault', { path: '/header/retrogrades/venus', count: 1, kind: 'error' });
    sendFirstRequests(token);
    // The answers are in before the flow begins, as on a slow loading page: the failure is at hand at once.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Taken after the early requests have answered, so the captured lines belong to the flow
    // alone.
    const logFrom = h.messages().length;
    const linesAtFailure = initialLoading(token).then(
      () => [],
      (error: unknown) => [String(error), ...h.messages().slice(logFrom)],
    );
    const [failure, ...lines] = await linesAtFailure;
    expect(failure).toContain('Failed to load retrograde venus');
    // Still only once the offset, the first write, has landed.
    expect(lines).toContain('offset saved');
    await whenFlowsIdle();
    expect(await store.exists('origin_phases')).toBe(false);
    expect(await store.exists('user')).toBe(false);

    await initialLoading(token);
    await whenFlowsIdle();
    // One request was sent ahead and one by the retry; the failed run used the early answer and
    // added none.
    expect(count('downloadUserStatus started')).toBe(2);
    expect(rootController.current?.kind).toBe('main');
  });
});

describe('shared steps', () => {
  // The rows cover an ordinary month, December, where the month after it lies in the next year,
  // and February of a leap year.
  it.each([
    { latest: [2026, 3, 14], end: '31.03.2026' },
    { latest: [2026, 12, 5], end: '31.12.2026' },
    { latest: [2024, 2, 1], end: '29.02.2024' },
  ])('the day range of a latest phase on $latest ends on $end', ({ latest, end }) => {
    const [y, m, d] = latest;
    const phases = new Map([
      [20231105, { time: '10:00', text: 'nb' }],
      [y * 10000 + m * 100 + d, { time: '12:00', text: 'fu' }],
    ]);
    // Only the map keys matter to `dayRange`, so plain objects stand for the phases and the cast
    // quiets the type check.
    const range = dayRange(phases as never, null);
    expect(formatDate(range.endDate, 'dd.MM.yyyy')).toBe(end);
    expect(range.endDate.hour).toBe(0);
  });

  // With signs from 1 March and phases from 10 March the range starts on the 1st; with null for
  // the signs it starts on the 10th.
  it('starts a reload range at the earlier of the first phase and the first sign', () => {
    const phases = new Map([[20260310, { time: null, text: 'fu' }]]);
    const signs = new Map([[20260301, { time: null, text: 'ari' }]]);
    expect(formatDate(dayRange(phases as never, signs as never).firstDate, 'dd.MM.yyyy')).toBe('01.03.2026');
    expect(formatDate(dayRange(phases as never, null).firstDate, 'dd.MM.yyyy')).toBe('10.03.2026');
  });

  it('refuses a range without phases', () => {
    expect(() => dayRange(new Map(), null)).toThrow('No moon phases to compute the days from');
  });

  // In these literals `\\r` is a backslash and a letter, two characters, not a carriage return. In
  // the last row two backslashes precede the letter; the second goes with it and one is left.
  it.each([
    ['Первое.\\r\\nВторое.', 'Первое.\nВторое.'],
    ['без переносов', 'без переносов'],
    ['\\n\\nдва', '\n\nдва'],
    ['\\\\r остаётся одна черта', '\\ остаётся одна черта'],
  ])('cleans the bonus text %j', (raw, clean) => {
    expect(cleanBonusText(raw)).toBe(clean);
  });
});
