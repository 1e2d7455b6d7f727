/*
 * Exercises the selected date, the root controller and the first-day gate through their public
 * methods, with no screens rendered. Date cases compare wall-clock text, so they hold whatever the
 * zone's offset, and those about a clock change run under a named zone with the date built inside
 * it. Where the current time or a timeout matters, fake timers replace the real clock and are put
 * back afterwards. Controller and gate cases build their own instances, so the shared ones of the
 * application keep their state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/date_time';
import { DateProvider, FirstDay, RootController } from './providers';
import { inZone, restoreZoneAfterEach } from './testing/zone';

restoreZoneAfterEach();

/**
 * Counts notifications from the moment of the call. The count is handed out as a function because
 * a plain number would be copied at 0 and never grow.
 */
function watched(provider: DateProvider): { calls: () => number } {
  let calls = 0;
  provider.subscribe(() => {
    calls++;
  });
  return { calls: () => calls };
}

describe('DateProvider', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts at the current moment with its time of day', () => {
    vi.useFakeTimers();
    // Months count from 0 in the `Date` constructor, so 4 is May.
    vi.setSystemTime(new Date(2024, 4, 17, 14, 35, 12));
    const p = new DateProvider();
    expect(p.selectedDate.toString()).toBe('2024-05-17 14:35:12');
    expect(p.selectedDate.isUtc).toBe(false);
  });

  // Both month steps land on the 1st at midnight, so a long month cannot spill over: keeping day
  // 31 would turn 31 January into 31 February, which rolls on to 2 March 2024. The year edges rely
  // on month 13 and month 0 rolling into the neighbouring year.
  it.each([
    ['next month of 31 January', DateTime.local(2024, 1, 31, 15, 20), 'setNextMonth', '2024-02-01 00:00:00'],
    ['next month of 15 December', DateTime.local(2023, 12, 15, 9, 0), 'setNextMonth', '2024-01-01 00:00:00'],
    ['previous month of 1 January', DateTime.local(2024, 1, 1, 0, 0), 'setPreviousMonth', '2023-12-01 00:00:00'],
    ['previous month of 31 January', DateTime.local(2024, 1, 31, 23, 59), 'setPreviousMonth', '2023-12-01 00:00:00'],
    ['previous month of 31 March', DateTime.local(2024, 3, 31, 12, 0), 'setPreviousMonth', '2024-02-01 00:00:00'],
  ] as const)('%s', (_name, start, op, expected) => {
    const p = new DateProvider(start);
    const w = watched(p);
    p[op]();
    expect(p.selectedDate.toString()).toBe(expected);
    expect(w.calls()).toBe(1);
  });

  // Adding 24 hours would fail here: from 00:00 on 25.10.2026 in Berlin it gives 23:00 of the same
  // day. The start is listed as bare numbers because a `DateTime` made in this table would be
  // built before the zone is switched.
  it.each([
    // 25.10.2026 has 25 hours in Berlin, 29.03.2026 has 23; London and New York likewise.
    ['Europe/Berlin', [2026, 10, 25, 0, 0], 'setNextDay', '2026-10-26 00:00:00'],
    ['Europe/Berlin', [2026, 10, 26, 0, 0], 'setPreviousDay', '2026-10-25 00:00:00'],
    ['Europe/Berlin', [2026, 3, 28, 23, 30], 'setNextDay', '2026-03-29 23:30:00'],
    ['Europe/Berlin', [2026, 3, 30, 0, 0], 'setPreviousDay', '2026-03-29 00:00:00'],
    ['Europe/London', [2026, 10, 24, 12, 15], 'setNextDay', '2026-10-25 12:15:00'],
    ['America/New_York', [2026, 3, 9, 0, 0], 'setPreviousDay', '2026-03-08 00:00:00'],
    ['America/New_York', [2026, 10, 31, 23, 0], 'setNextDay', '2026-11-01 23:00:00'],
  ] as const)('in %s from %j, %s keeps the time of day: %s', (zone, [y, m, d, h, min], op, expected) => {
    inZone(zone, () => {
      const p = new DateProvider(DateTime.local(y, m, d, h, min));
      const w = watched(p);
      p[op]();
      expect(p.selectedDate.toString()).toBe(expected);
      expect(w.calls()).toBe(1);
    });
  });

  // 2026 has 365 days, so as many steps lead exactly to the next 1 January. An hour gained or lost
  // at a clock change on the way would show in the final time.
  it('steps one calendar day at a time through a whole year in the zone of the run', () => {
    const p = new DateProvider(DateTime.local(2026, 1, 1, 0, 0));
    for (let i = 1; i <= 365; i++) p.setNextDay();
    expect(p.selectedDate.toString()).toBe('2027-01-01 00:00:00');
    for (let i = 1; i <= 365; i++) p.setPreviousDay();
    expect(p.selectedDate.toString()).toBe('2026-01-01 00:00:00');
  });

  it('goes back to the time of day after a day on which the clock skipped it', () => {
    inZone('Europe/Berlin', () => {
      // 02:30 does not exist on 29.03.2026 in Berlin: that day shows 03:30.
      const p = new DateProvider(DateTime.local(2026, 3, 28, 2, 30));
      // This step moves the current date to 03:30 but leaves the remembered time of day at 02:30,
      // which the second step then uses.
      p.setNextDay();
      expect(p.selectedDate.toString()).toBe('2026-03-29 03:30:00');
      p.setNextDay();
      expect(p.selectedDate.toString()).toBe('2026-03-30 02:30:00');
    });
  });

  it('stores a picked date as local and tells every listener once', () => {
    const p = new DateProvider(DateTime.local(2024, 1, 1));
    const a = watched(p);
    const b = watched(p);
    p.setSelectedDate(DateTime.utc(2024, 6, 15, 0, 0));
    expect(p.selectedDate.isUtc).toBe(false);
    // Only the representation turns local; the instant stays the same, so in a zone west of UTC
    // the picked day reads as 14 June.
    expect(p.selectedDate.ms).toBe(DateTime.utc(2024, 6, 15).ms);
    expect([a.calls(), b.calls()]).toEqual([1, 1]);
  });

  it('stops telling a listener that unsubscribed', () => {
    const p = new DateProvider(DateTime.local(2024, 1, 1));
    let calls = 0;
    const stop = p.subscribe(() => calls++);
    p.setNextDay();
    stop();
    p.setNextDay();
    expect(calls).toBe(1);
  });
});

describe('RootController', () => {
  it('keeps the shown root when the same kind is installed again', () => {
    const c = new RootController();
    const first = c.install('main');
    // Moves the date off its starting value, so a root rebuilt by mistake would lose something.
    // The listener is added after the first installation and therefore counts only the second.
    first.dateProvider?.setNextMonth();
    let changes = 0;
    c.subscribe(() => changes++);
    const again = c.install('main');
    expect(again).toBe(first);
    expect(again.dateProvider).toBe(first.dateProvider);
    expect(changes).toBe(0);
  });

  it('builds a root of another kind afresh, with a new date for a main root', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 17, 10, 0));
    const c = new RootController();
    const main = c.install('main');
    // Takes the first root's date to 1 June; the last root must show the frozen 17 May again,
    // which proves its provider is new and not carried over.
    main.dateProvider?.setNextMonth();
    const recalculate = c.install('recalculate');
    expect(recalculate.kind).toBe('recalculate');
    expect(recalculate.dateProvider).toBeNull();
    const again = c.install('main');
    expect(again.id).not.toBe(main.id);
    expect(again.dateProvider).not.toBe(main.dateProvider);
    expect(again.dateProvider?.selectedDate.toString()).toBe('2024-05-17 10:00:00');
    vi.useRealTimers();
  });

  it('carries the access token into the loading root and requires it', () => {
    const c = new RootController();
    c.install('signed-out');
    // The check runs before anything is replaced, so a refused installation leaves the signed-out
    // root in place.
    expect(() => c.install('loading')).toThrow('The loading root needs an access token');
    expect(c.current?.kind).toBe('signed-out');
    expect(c.install('loading', { accessToken: 'abc' }).accessToken).toBe('abc');
  });

  it('rebuilds the same kind only when asked for a fresh root', () => {
    const c = new RootController();
    const login = c.install('signed-out');
    const fresh = c.install('signed-out', { fresh: true });
    expect(fresh.id).not.toBe(login.id);
    expect(c.current).toBe(fresh);
  });

  it('refuses an unknown kind and keeps the shown root', () => {
    const c = new RootController();
    const main = c.install('main');
    // The cast gets the bad kind past the type checker and reaches the check made at run time.
    expect(() => c.install('other' as never)).toThrow('Unknown root: other');
    expect(c.current).toBe(main);
  });
});

describe('FirstDay', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Whether `promise` has settled once the queued callbacks have run. */
  async function settled(promise: Promise<void>): Promise<boolean> {
    let done = false;
    // Not awaited, since a promise still pending would hang the test instead of giving false.
    void promise.then(() => {
      done = true;
    });
    // Advancing by 0 lets queued promise callbacks run without using up any of the patience being
    // measured.
    await vi.advanceTimersByTimeAsync(0);
    return done;
  }

  it('holds nothing back without screens', async () => {
    vi.useFakeTimers();
    expect(await settled(new FirstDay().whenDrawn(5000))).toBe(true);
  });

  it('waits for the next drawn day, not for one drawn before the wait', async () => {
    vi.useFakeTimers();
    const day = new FirstDay();
    day.attachScreens();
    // Nobody is waiting yet, so this call releases nothing and is not remembered for the wait that
    // follows.
    day.drawn();
    const waiting = day.whenDrawn(5000);
    expect(await settled(waiting)).toBe(false);
    day.drawn();
    expect(await settled(waiting)).toBe(true);
  });

  it('lets the work go after its patience when no day is drawn', async () => {
    vi.useFakeTimers();
    const day = new FirstDay();
    day.attachScreens();
    const waiting = day.whenDrawn(5000);
    // One millisecond short of the patience; `settled` adds no time, so the next single step
    // reaches exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(await settled(waiting)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(waiting)).toBe(true);
  });
});
