/**
 * LUNORIS_TODAY=<ISO instant> runs the tests as if that were now: the process's `Date` starts
 * there and runs on in real time.
 */
import { clockFrom, parseInstant } from '../../server/clock';

export function todayFromEnv(env: NodeJS.ProcessEnv = process.env): number | null {
  const pinned = env.LUNORIS_CLOCK_OFFSET_MS;
  if (pinned) return Date.now() + Number(pinned);
  const text = env.LUNORIS_TODAY;
  return text ? parseInstant(text, 'LUNORIS_TODAY') : null;
}

/**
 * Fixes LUNORIS_TODAY as an offset from the real clock for the processes started from here, so
 * that a server and test workers started at different moments share one clock.
 */
export function pinClockOffset(env: NodeJS.ProcessEnv = process.env): number | null {
  const today = todayFromEnv(env);
  if (today === null) return null;
  env.LUNORIS_CLOCK_OFFSET_MS = String(today - Date.now());
  return today;
}

/**
 * Replaces the global `Date` by one whose "now" is shifted. Test tools that fake the clock put
 * their own `Date` in place and later restore the one they saw first, the real one: that
 * restore is turned back into the shifted one, so a test that fakes and restores the clock
 * does not fall back to the real date.
 */
export function shiftGlobalDate(startMs: number): void {
  const RealDate = Date;
  const now = clockFrom(startMs, () => RealDate.now());
  const ShiftedDate = class extends RealDate {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(now());
      else super(...(args as ConstructorParameters<DateConstructor>));
    }
    static override now(): number {
      return now();
    }
  } as DateConstructor;
  let current: DateConstructor = ShiftedDate;
  Object.defineProperty(globalThis, 'Date', {
    configurable: true,
    enumerable: false,
    get: () => current,
    set: (value: DateConstructor) => {
      current = value === RealDate ? ShiftedDate : value;
    },
  });
}
