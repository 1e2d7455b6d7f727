// The day tab's first day, read as soon as "days" is open: a read the tab starts itself waits behind
// the building of the whole screen on a busy start-up. Any finished change of the days drops it.
import type { DateTime } from '../core/date_time';
import { errorMessage } from '../core/log';
import type { AppDay } from '../models/day';
import { dayTextOf } from '../utils/calendar_day';
import { loadDay } from '../utils/db';
import { fetchFirstScreenPictures } from './day_pictures';
import type { Loaded } from './use_load';

interface EarlyDay {
  key: string;
  day: Promise<AppDay>;
  /** The answer once it came: a tab built after it draws the day in its first render. */
  answer: Loaded<AppDay> | null;
}

let early: EarlyDay | null = null;

/** How long the tabs wait for the early read before they are drawn with the day still on its way. */
const earlyDayPatienceMs = 150;

// The tabs drawn before the answer show a loading frame, then build the day in a render of its own.
let awaited: EarlyDay | null = null;
const listeners = new Set<() => void>();

function stopAwaiting(entry: EarlyDay): void {
  if (awaited !== entry) return;
  awaited = null;
  for (const listener of listeners) listener();
}

/** Starts reading the day of `date` for the day tab that is about to be shown. */
export function readDayEarly(date: DateTime): void {
  const entry: EarlyDay = { key: dayTextOf(date), day: loadDay(date), answer: null };
  // A failure reaches the tab that takes the read; one never taken is dropped quietly.
  entry.day.then(
    (value) => {
      fetchFirstScreenPictures(value);
      entry.answer = { state: 'done', value };
      stopAwaiting(entry);
    },
    (e: unknown) => {
      entry.answer = { state: 'failed', error: errorMessage(e) };
      stopAwaiting(entry);
    },
  );
  early = entry;
  awaited = entry;
  setTimeout(() => stopAwaiting(entry), earlyDayPatienceMs);
}

export function dropEarlyDay(): void {
  early = null;
  if (awaited !== null) stopAwaiting(awaited);
}

/** Whether the early read is still on its way and within its patience: the tabs are held back meanwhile. */
export function awaitingEarlyDay(): boolean {
  return awaited !== null;
}

export function subscribeEarlyDay(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The early read if it is of the day of `date`; taken once, whatever the day asked. */
export function takeEarlyDay(date: DateTime): Promise<AppDay> | null {
  const taken = early;
  early = null;
  return taken !== null && taken.key === dayTextOf(date) ? taken.day : null;
}

/**
 * The early read's answer if it has come, for the day of `date`; taken once, like the read. Before its
 * answer the read stays for `takeEarlyDay`.
 */
export function takeEarlyAnswer(date: DateTime): Loaded<AppDay> | null {
  const answer = early?.answer ?? null;
  if (answer === null) return null;
  return takeEarlyDay(date) === null ? null : answer;
}
