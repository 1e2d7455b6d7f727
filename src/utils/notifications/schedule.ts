/**
 * The plan of reminders. Nothing is kept between runs: every run cancels all pending
 * notifications and plans anew from the stored days, the retrograde periods, the
 * preferences and the account's rights.
 */
import { AppConstants } from '../../constants/app';
import { DateTime } from '../../core/date_time';
import { formatDate, parseDate, type TimeOfDay } from '../../core/dates';
import { errorMessage, log } from '../../core/log';
import { type AppDay, noCourseParts } from '../../models/day';
import type { Planner } from '../../models/planner';
import { Settings } from '../../models/settings';
import type { UserStatus } from '../../models/user_status';
import type { ZonedMoment } from '../../platform/local_notifications';
import { handedOver, LatestWins } from '../async/latest_wins';
import { type DayText, dateOfDayText, dayKeyOfText, momentOnDay } from '../calendar_day';
import {
  listStoredDayKeys,
  loadNotificationSettings,
  loadOriginRetrogradePlanet,
  loadUserStatus,
  readStoredDays,
  saveNotificationSettings,
} from '../db';
import {
  descriptionNotificationBody,
  noCourseNotificationTitle,
  phaseNotificationTitle,
  recommendationsNotificationBody,
  retroMercuryNotificationTitle,
  retroVenusNotificationTitle,
  signNotificationTitle,
} from '../handlers/texts/notification_titles';
import { bindToZone, deviceTimeZone } from '../handlers/zoned_time';
import { NotificationService } from './service';

/** First number of the plan; 0 and 1 belong to the download messages. */
export const firstNotificationId = 10;
/** The day events end when the counter reaches it. */
export const dayEventsLimit = 450;
export const mercuryLimit = 480;
export const venusLimit = 490;

/** Writes the default preferences and gives them once stored. */
export async function initNotificationSettings(): Promise<Settings> {
  const settings = new Settings(false, true, false, true, true, true, true, true, true, '1:00', true, '23:00', '09:00');
  await saveNotificationSettings(settings);
  return settings;
}

function leadMinutes(timeGap: string): number {
  const match = /^(\d+):(\d+)$/.exec(timeGap);
  if (!match) throw new Error(`Invalid lead time: "${timeGap}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

const hours = (t: { hour: number; minute: number }) => t.hour + t.minute / 60;

/**
 * Whether a time of day lies in the quiet hours. The usual hours cross midnight
 * (23:00 to 09:00); hours within one day (13:00 to 15:00) are quiet only between them,
 * and equal ends mean no quiet hours at all.
 */
function quietTest(start: TimeOfDay, end: TimeOfDay) {
  const s = hours(start);
  const e = hours(end);
  return {
    /** Past the start on the evening side: the quiet hours end tomorrow. */
    endsNextDay: (t: number) => s > e && t > s,
    /** Quiet hours ending later the same day. */
    endsToday: (t: number) => (s > e ? t < e : s < e && t > s && t < e),
  };
}

/**
 * The moment of a reminder of the event at `eventTime` on `day`:
 * `timeGap` ("H:mm") before it, moved out of the quiet hours to their end. Null when
 * `skipAtNight` is set and the event itself lies in the quiet hours.
 */
export function scheduleTime(
  day: DayText,
  eventTime: string,
  timeGap: string,
  silencePeriod: boolean,
  skipAtNight: boolean,
  silenceStart?: TimeOfDay | null,
  silenceEnd?: TimeOfDay | null,
): DateTime | null {
  return reminderTimes(timeGap, silencePeriod, silenceStart, silenceEnd)(day, eventTime, skipAtNight);
}

type ReminderTime = (day: DayText, eventTime: string, skipAtNight: boolean) => DateTime | null;

/** `scheduleTime` with the lead and the quiet hours read once, for a whole plan. */
function reminderTimes(
  timeGap: string,
  silencePeriod: boolean,
  silenceStart?: TimeOfDay | null,
  silenceEnd?: TimeOfDay | null,
): ReminderTime {
  const lead = leadMinutes(timeGap) * 60_000;
  if (!silencePeriod) return (day, eventTime) => momentOnDay(day, eventTime).add(-lead);
  if (!silenceStart || !silenceEnd) throw new Error('Quiet hours need a start and an end');
  const end = silenceEnd;
  const quiet = quietTest(silenceStart, end);
  return (day, eventTime, skipAtNight) => {
    const event = momentOnDay(day, eventTime);
    const reminder = event.add(-lead);
    const eventHours = hours(event);
    if (skipAtNight && (quiet.endsNextDay(eventHours) || quiet.endsToday(eventHours))) return null;
    const reminderHours = hours(reminder);
    if (quiet.endsNextDay(reminderHours)) {
      return DateTime.local(reminder.year, reminder.month, reminder.day + 1, end.hour, end.minute);
    }
    if (quiet.endsToday(reminderHours)) {
      return DateTime.local(reminder.year, reminder.month, reminder.day, end.hour, end.minute);
    }
    return reminder;
  };
}

function readTimeOfDay(text: string): TimeOfDay {
  const t = parseDate(text, AppConstants.timeFormat);
  return { hour: t.hour, minute: t.minute };
}

export interface ScheduleArguments {
  settings?: Settings;
  userStatus?: UserStatus;
}

/** One run: the numbers handed out and the calls still on their way to the device. */
class Plan {
  counter = firstNotificationId;
  private readonly sent: Promise<void>[] = [];

  constructor(
    private readonly service: NotificationService,
    private readonly zone: string,
  ) {}

  bind(dt: DateTime): ZonedMoment {
    return bindToZone(dt, this.zone);
  }

  /** Hands one reminder to the device without waiting; the number is used even if the device refuses it. */
  add(title: string, body: string, when: ZonedMoment): number {
    const id = this.counter;
    this.counter += 1;
    this.sent.push(
      this.service.scheduleLocalNotification(id, title, body, when).catch((error: unknown) => {
        log.debug(`nId: ${id} not scheduled: ${errorMessage(error)}`);
      }),
    );
    return id;
  }

  /** The day events have used all their numbers. */
  get full(): boolean {
    return this.counter >= dayEventsLimit;
  }

  settled(): Promise<unknown> {
    return Promise.allSettled(this.sent);
  }
}

interface Quiet {
  silencePeriod: boolean;
  start: TimeOfDay | null;
  end: TimeOfDay | null;
}

function planDay(
  plan: Plan,
  key: string,
  day: AppDay,
  settings: Settings,
  userStatus: UserStatus,
  at: ReminderTime,
): void {
  const phaseWanted =
    settings.allPhases || (settings.newAndFullMoon && (day.moonPhase === 'nb' || day.moonPhase === 'fu'));
  if (day.moonPhaseTime && phaseWanted) {
    const title = phaseNotificationTitle(day.moonPhase);
    const when = at(key, day.moonPhaseTime, false);
    if (title !== undefined && when) {
      plan.add(`${day.moonPhaseTime} ${title}`, recommendationsNotificationBody, plan.bind(when));
      if (plan.full) return;
    }
  }

  if (day.moonSignTime && settings.moonSigns) {
    const title = signNotificationTitle(day.moonSign);
    const when = at(key, day.moonSignTime, false);
    if (title !== undefined && when) {
      const zoned = plan.bind(when);
      const id = plan.add(`${day.moonSignTime} ${title}`, recommendationsNotificationBody, zoned);
      log.info(`nId: ${id}, event: sign, event dt: ${day.dateTitle}, ${day.moonSignTime}, scheduled tzd: ${zoned.iso}`);
      if (plan.full) return;
    }
  }

  if (settings.noCourse) {
    for (const period of noCourseParts(day.noCourseTime)) {
      const start = period.split(' - ')[0];
      // "00:00 - …" continues a period that began the day before and was reminded then.
      const when = start === '00:00' ? null : at(key, start, false);
      if (!when) continue;
      const zoned = plan.bind(when);
      const id = plan.add(`${start} ${noCourseNotificationTitle}`, recommendationsNotificationBody, zoned);
      log.info(`nId: ${id}, event: no course, event dt: ${day.dateTitle}, ${period}, scheduled tzd: ${zoned.iso}`);
      if (plan.full) return;
    }
  }

  if (userStatus.aspects && day.listPlanner) {
    for (const aspect of day.listPlanner) {
      if (!(aspect.islong ? settings.bigPeriods : settings.smallPeriods)) continue;
      if (planAspect(plan, key, aspect, at, settings.hideNightNotifications) && plan.full) return;
    }
  }
}

function planAspect(plan: Plan, key: string, aspect: Planner, at: ReminderTime, hideNight: boolean): boolean {
  const time = formatDate(aspect.date, AppConstants.timeFormat);
  const when = at(key, time, hideNight);
  if (!when) return false;
  const zoned = plan.bind(when);
  const id = plan.add(`${time} ${aspect.aspect}`, descriptionNotificationBody, zoned);
  const kind = aspect.islong ? 'big aspect' : 'small aspect';
  log.info(`nId: ${id}, event: ${kind}, event dt: ${aspect.date.toString()}, scheduled tzd: ${zoned.iso}`);
  return true;
}

type Planet = 'mercury' | 'venus';

async function planRetrograde(plan: Plan, planet: Planet, today: DateTime, quiet: Quiet, limit: number): Promise<void> {
  if (plan.counter >= limit) return;
  const periods = await loadOriginRetrogradePlanet(planet);
  const title = planet === 'mercury' ? retroMercuryNotificationTitle : retroVenusNotificationTitle;
  const reminderTime = quiet.silencePeriod && quiet.end ? quiet.end : { hour: 12, minute: 0 };
  for (const period of periods) {
    const first = dateOfDayText(period.split(' - ')[0]);
    if (!first.isAfter(today)) continue;
    const eve = DateTime.local(first.year, first.month, first.day - 1, reminderTime.hour, reminderTime.minute);
    const zoned = plan.bind(eve);
    const id = plan.add(title, recommendationsNotificationBody, zoned);
    log.info(`nId: ${id}, event: retro ${planet}, tzd: ${zoned.iso}`);
    if (plan.counter >= limit) return;
  }
}

/** Days read in the first batch; later batches are sized by the reminders per day so far. */
const firstBatch = 32;
const largestBatch = 128;

/** Days to read next: about as many as the remaining numbers need, a few more, never more than a large batch. */
function nextBatchSize(daysRead: number, counter: number): number {
  const perDay = (counter - firstNotificationId) / daysRead;
  if (perDay <= 0) return largestBatch;
  return Math.min(largestBatch, Math.ceil((dayEventsLimit - counter) / perDay) + 4);
}

/**
 * Lets timers, answers and rendering in between the batches of a plan (the store may read
 * within the call): a task of its own once the event loop has gone round, not a timer, which
 * waits 1 ms in Node and, once timers nest, 4 ms in browsers. In Node the first immediate may
 * still run before the timers' phase; the second runs after it.
 */
function nextTurn(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
  if (immediate) return new Promise((resolve) => immediate(() => immediate(resolve)));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

async function runSchedule(args: ScheduleArguments, superseded: () => boolean): Promise<typeof handedOver | undefined> {
  log.info('scheduleNotifications started');
  const settings = args.settings ?? (await loadNotificationSettings());
  const userStatus = args.userStatus ?? (await loadUserStatus());
  const quiet: Quiet = settings.silencePeriod
    ? { silencePeriod: true, start: readTimeOfDay(settings.silenceStart), end: readTimeOfDay(settings.silenceEnd) }
    : { silencePeriod: false, start: null, end: null };
  const now = DateTime.now();
  const today = DateTime.local(now.year, now.month, now.day);
  const zone = deviceTimeZone();
  const keys = await comingDayKeys(today);
  // A newer request waits: its plan replaces this one, which has sent nothing yet.
  if (superseded()) return handedOver;

  const service = new NotificationService();
  const cancelled = service.cancelAllNotification().catch((error: unknown) => {
    log.error(`cancelAllNotification failed: ${errorMessage(error)}`);
  });
  const plan = new Plan(service, zone);
  // Read at the first reminder, so that a bad lead time fails only a plan that has something to remind.
  let times: ReminderTime | null = null;
  const timesOnce: ReminderTime = (day, time, skip) => {
    times ??= reminderTimes(settings.timeGap, quiet.silencePeriod, quiet.start, quiet.end);
    return times(day, time, skip);
  };
  try {
    let size = firstBatch;
    for (let from = 0; from < keys.length && !plan.full; from += size) {
      if (from > 0) {
        size = nextBatchSize(from, plan.counter);
        await nextTurn();
      }
      const batch = keys.slice(from, from + size);
      const days = await readStoredDays(batch);
      // The newer plan cancels everything this one sent.
      if (superseded()) return handedOver;
      for (let i = 0; i < batch.length && !plan.full; i++) {
        const day = days[i];
        if (day) planDay(plan, batch[i], day, settings, userStatus, timesOnce);
      }
    }
    if (settings.retroMercury) await planRetrograde(plan, 'mercury', today, quiet, mercuryLimit);
    if (settings.retroVenus) await planRetrograde(plan, 'venus', today, quiet, venusLimit);
  } finally {
    await cancelled;
    await plan.settled();
  }
  log.info(`main limit: ${dayEventsLimit}`);
  log.info('Notifications scheduled');
}

/** The stored day keys from today on, in calendar order (sorted on their yyyymmdd numbers). */
async function comingDayKeys(today: DateTime): Promise<string[]> {
  const first = today.dayKey;
  const coming: { key: string; n: number }[] = [];
  for (const key of await listStoredDayKeys()) {
    const n = dayKeyOfText(key);
    if (n >= first) coming.push({ key, n });
  }
  return coming.sort((a, b) => a.n - b.n).map((c) => c.key);
}

/** Asks for no plan: every pending reminder is cancelled, after the run under way. */
const cancelOnly = 'cancel' as const;

const runs = new LatestWins<ScheduleArguments | typeof cancelOnly>((args, superseded) =>
  args === cancelOnly ? new NotificationService().cancelAllNotification() : runSchedule(args, superseded),
);

/** Cancels every pending reminder once the plan under way, if any, has ended (logout). */
export function cancelAllReminders(): Promise<void> {
  return runs.request(cancelOnly);
}

/**
 * Cancels every pending reminder and plans them anew. Missing arguments are loaded
 * from the store. Runs never interleave; of the requests made during a run only the
 * newest runs after it; a run under way stops early for it, and its callers settle with
 * the newer plan.
 */
export function scheduleNotifications(args: ScheduleArguments = {}): Promise<void> {
  return runs.request(args);
}
