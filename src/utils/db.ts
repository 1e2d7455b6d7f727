/**
 * The access layer: the only code that knows which boxes exist, which keys they hold
 * and the type of each value. Every operation opens its box, works and closes it,
 * except the box "days", which stays open for the whole run.
 */
import { AppConstants } from '../constants/app';
import { AppDay } from '../models/day';
import type { Forecast } from '../models/forecast';
import { ForecastsList } from '../models/forecasts_list';
import type { JWT } from '../models/JWT';
import type { MonthItem } from '../models/month_item';
import { Moon } from '../models/moon';
import { Planner } from '../models/planner';
import { Settings } from '../models/settings';
import { UserStatus } from '../models/user_status';
import { type Box, type LazyBox, store, TextList } from '../store';
import { type AnyBox, SharedBoxes } from './async/shared_boxes';
import { DateTime } from './date_time';
import { formatDate, parseDate } from './dates';
import { splitPeriod } from './handlers/day_keys';
import { generateMonthDaysList } from './handlers/month_days';
import { errorMessage, log } from './log';

const shared = new SharedBoxes();

/**
 * Runs `work` on the normal box `name`, shared with every concurrent caller, then closes it.
 * With `mustExist` a missing box fails the call instead of being created.
 */
export async function withBox<R>(
  name: string,
  work: (box: Box<unknown>) => Promise<R> | R,
  options: { mustExist?: boolean } = {},
): Promise<R> {
  const box = (await shared.acquire(name, 'normal', options.mustExist)) as Box<unknown>;
  try {
    return await work(box);
  } finally {
    await shared.release(name);
  }
}

/** As `withBox` for a box that must already exist: a read never creates a box (say, after a logout). */
function withExistingBox<R>(name: string, work: (box: Box<unknown>) => Promise<R> | R): Promise<R> {
  return withBox(name, work, { mustExist: true });
}

/** As `withBox` for a lazy box; `keepOpen` leaves it open after the last user. */
export async function withLazyBox<R>(
  name: string,
  work: (box: LazyBox<unknown>) => Promise<R> | R,
  options: { keepOpen?: boolean } = {},
): Promise<R> {
  const box = (await shared.acquire(name, 'lazy')) as LazyBox<unknown>;
  try {
    return await work(box);
  } finally {
    await shared.release(name, options);
  }
}

// Typed reads of stored values: a required value that is absent or of another type fails.

function missing(box: string, key: string | number, what: string): TypeError {
  return new TypeError(`Box "${box}" holds no ${what} under the key "${key}".`);
}

function requireText(value: unknown, box: string, key: string | number): string {
  if (typeof value !== 'string') throw missing(box, key, 'text');
  return value;
}

function requireBoolean(value: unknown, box: string, key: string): boolean {
  if (typeof value !== 'boolean') throw missing(box, key, 'boolean');
  return value;
}

function requireRecord<T>(
  value: unknown,
  type: abstract new (...args: never[]) => T,
  box: string,
  key: string | number,
): T {
  if (!(value instanceof type)) throw missing(box, key, type.name);
  return value;
}

function optionalTexts(value: unknown, box: string, key: string): string[] | null {
  if (value === null) return null;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw missing(box, key, 'text list');
  return value;
}

function optionalDateTime(value: unknown, box: string, key: string): DateTime | null {
  if (value === null) return null;
  if (!(value instanceof DateTime)) throw missing(box, key, 'date-time');
  return value;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Settings and tokens

const SETTINGS = 'settings';
const TOKENS = 'tokens';

export async function loadServerUrl(): Promise<string> {
  const url = await withExistingBox(SETTINGS, (box) => requireText(box.get('server'), SETTINGS, 'server'));
  log.info('server url loaded');
  return url;
}

export async function saveServerUrl(url: string): Promise<void> {
  await withBox(SETTINGS, (box) => box.put('server', url));
}

/** As `saveServerUrl`, but only into stored settings: a check still running after a logout writes nothing. */
export async function replaceServerUrl(url: string): Promise<void> {
  await withExistingBox(SETTINGS, (box) => box.put('server', url));
}

export async function loadAccessToken(): Promise<string> {
  const token = await withExistingBox(TOKENS, (box) =>
    requireText(box.get('jwt_access_token'), TOKENS, 'jwt_access_token'),
  );
  log.info('access token loaded');
  return token;
}

export async function saveJWT(jwt: JWT): Promise<void> {
  await withBox(TOKENS, async (box) => {
    await box.put('jwt_access_token', jwt.accessToken);
    await box.put('jwt_refresh_token', jwt.refreshToken);
  });
}

export async function loadNotificationSettings(): Promise<Settings> {
  return withExistingBox(SETTINGS, (box) =>
    requireRecord(box.get('notifications'), Settings, SETTINGS, 'notifications'),
  );
}

export async function saveNotificationSettings(settings: Settings): Promise<void> {
  await withBox(SETTINGS, (box) => box.put('notifications', settings));
}

export async function loadOffset(): Promise<string> {
  return withExistingBox(SETTINGS, (box) => requireText(box.get('offset'), SETTINGS, 'offset'));
}

export async function saveOffset(offset: string): Promise<void> {
  await withBox(SETTINGS, (box) => box.put('offset', offset));
  log.info('offset saved');
}

// User status and bonus

const USER = 'user';
const BONUS = 'bonus';

export async function loadUserStatus(): Promise<UserStatus> {
  const status = await withExistingBox(
    USER,
    (box) =>
      new UserStatus(
        requireBoolean(box.get('isAspects'), USER, 'isAspects'),
        requireBoolean(box.get('isBonus'), USER, 'isBonus'),
        requireBoolean(box.get('isPaid'), USER, 'isPaid'),
        // Never stored means no personal periods.
        optionalTexts(box.get('aspectsPeriods'), USER, 'aspectsPeriods') ?? [],
        optionalDateTime(box.get('expDate'), USER, 'expDate'),
      ),
  );
  log.info('user status loaded');
  return status;
}

/** Creates the box "user", the mark of a signed-in user. A stored period list or expiry is never removed. */
export async function saveUserStatus(status: UserStatus): Promise<void> {
  await withBox(USER, async (box) => {
    await box.put('isAspects', status.aspects);
    await box.put('isBonus', status.isbonus);
    await box.put('isPaid', status.ispaid);
    await box.put('aspectsPeriods', TextList.ofTexts(status.aspectsPeriods));
    if (status.expDate !== null) await box.put('expDate', status.expDate);
    await pause(2000);
  });
}

export async function updateAspectsStatus(
  aspects: boolean,
  expDate: DateTime | null,
  aspectsPeriods: string[] | null,
): Promise<void> {
  await withBox(USER, async (box) => {
    await box.put('isAspects', aspects);
    if (aspectsPeriods !== null) await box.put('aspectsPeriods', TextList.ofTexts(aspectsPeriods));
    if (expDate !== null) await box.put('expDate', expDate);
  });
}

export async function updateBonusStatus(isBonus: boolean): Promise<void> {
  await withBox(USER, (box) => box.put('isBonus', isBonus));
  log.info('updates bonuses info in user status');
}

/** Appends the texts after the highest stored key. */
export async function saveBonus(texts: string[]): Promise<void> {
  await withBox(BONUS, (box) => box.addAll(texts));
  log.info('Bonuses saved to box');
}

export async function loadBonus(): Promise<string[]> {
  const status = await loadUserStatus();
  if (!status.isbonus) return ['У вас нет бонусов'];
  return withBox(BONUS, (box) =>
    box.isEmpty ? ['Данные пока не рассчитаны'] : box.keys.map((key) => requireText(box.get(key), BONUS, key)),
  );
}

// Forecast

const FORECASTS = 'forecasts';

/** Stores the items by the local calendar year of their date; years not in `items` keep what was stored. */
export async function saveForecast(items: Forecast[]): Promise<void> {
  const years = new Map<number, Forecast[]>();
  for (const item of items) {
    const year = DateTime.fromMillis(item.timestamp * 1000).year;
    const list = years.get(year);
    if (list) list.push(item);
    else years.set(year, [item]);
  }
  if (years.size === 0) return;
  await withBox(FORECASTS, async (box) => {
    for (const [year, list] of years) await box.put(year, new ForecastsList(list));
  });
}

/** Null when no forecast is stored; never creates the box. */
export async function loadForecast(): Promise<Map<number, ForecastsList> | null> {
  if (!store.isBoxOpen(FORECASTS) && !(await store.exists(FORECASTS))) return null;
  return withBox(FORECASTS, (box) => {
    if (box.isEmpty) return null;
    const years = new Map<number, ForecastsList>();
    for (const key of box.keys) {
      if (typeof key !== 'number') throw missing(FORECASTS, key, 'year');
      years.set(key, requireRecord(box.get(key), ForecastsList, FORECASTS, key));
    }
    return years;
  });
}

// Origin data: the raw downloads, kept to compute the days again without the server.

export type MoonKind = 'phases' | 'signs';
export type RetrogradePlanet = 'mercury' | 'venus';

const ORIGIN_LAST = 'origin_last';
const ORIGIN_NO_COURSE = 'origin_no_course';
const ORIGIN_PLANNER = 'origin_planner';

/**
 * Keys of moments are the UTC wall-clock text, whatever form the date-time has when
 * written: the callers convert the same objects to local time while a save runs, and
 * local keys would shift every event after a change of zone.
 */
function momentKey(date: DateTime): string {
  return formatDate(date.toUtc(), AppConstants.dateTimeFormat);
}

/**
 * Several aspects can be exact in the same minute, so the aspect text follows the moment; the
 * reader takes the moment from the start of the key and ignores the rest.
 */
function plannerKey(aspect: Planner): string {
  return `${momentKey(aspect.date)} ${aspect.aspect}`;
}

function momentOfKey(key: unknown, box: string): DateTime {
  if (typeof key !== 'string') throw missing(box, String(key), 'moment key');
  return parseDate(key, AppConstants.dateTimeFormat, { utc: true });
}

export async function saveOriginMoon(events: Moon[], kind: MoonKind): Promise<void> {
  log.info('saveOriginMoon started');
  // One write for the whole download: one round trip, and either all of it is stored or none.
  await withLazyBox(`origin_${kind}`, (box) =>
    box.putAll(events.map((event) => [momentKey(event.date), event.text] as const)),
  );
  // An empty download has no last event, and an earlier year's never replaces a later one.
  const last = events.at(-1);
  if (last) {
    await withBox(ORIGIN_LAST, async (box) => {
      const stored = box.get(kind);
      if (stored instanceof Moon && stored.date.isAfter(last.date)) return;
      await box.put(kind, last);
    });
  }
  log.info('moon origin data saved');
}

/** The stored events in key order, each at its UTC moment. */
export async function loadOriginMoon(kind: MoonKind): Promise<Moon[]> {
  const name = `origin_${kind}`;
  return withBox(name, (box) =>
    box.keys.map((key) => new Moon(momentOfKey(key, name), requireText(box.get(key), name, key))),
  );
}

/** The start of a period "dd.MM.yyyy HH:mm - dd.MM.yyyy HH:mm" (UTC wall clock); null for another text. */
function periodStart(period: string): DateTime | null {
  try {
    return parseDate(splitPeriod(period)[0], AppConstants.dateTimeFormat, { utc: true });
  } catch {
    return null;
  }
}

/** Whether the stored period begins after the new one, so that the new one must not replace it. */
function startsLater(stored: string, period: string): boolean {
  const a = periodStart(stored);
  const b = periodStart(period);
  return a !== null && b !== null && a.isAfter(b);
}

export async function saveOriginNoCourse(periods: string[]): Promise<void> {
  log.info('saveOriginNoCourse started');
  await withBox(ORIGIN_NO_COURSE, (box) => box.addAll(periods));
  const last = periods.at(-1);
  if (last !== undefined) {
    await withBox(ORIGIN_LAST, async (box) => {
      const stored = box.get('no_course');
      if (typeof stored === 'string' && startsLater(stored, last)) return;
      await box.put('no_course', last);
    });
  }
  log.info('no course origin data saved');
}

export async function loadOriginNoCourse(): Promise<string[]> {
  return withBox(ORIGIN_NO_COURSE, (box) => box.keys.map((key) => requireText(box.get(key), ORIGIN_NO_COURSE, key)));
}

export async function saveOriginRetrogradePlanet(periods: string[], planet: RetrogradePlanet): Promise<void> {
  log.info('saveOriginRetrogradePlanet started');
  await withLazyBox(`origin_retro_${planet}`, (box) => box.addAll(periods));
  log.info('retrograde planet origin data saved');
}

export async function loadOriginRetrogradePlanet(planet: RetrogradePlanet): Promise<string[]> {
  const name = `origin_retro_${planet}`;
  return withBox(name, (box) => box.keys.map((key) => requireText(box.get(key), name, key)));
}

/** The same aspect downloaded again for its minute replaces the stored one; other aspects of that minute stay. */
export async function savePlanner(aspects: Planner[]): Promise<void> {
  log.info('savePlanner started');
  // One write for the whole download; a key given twice keeps its later aspect, as a run of puts would.
  await withLazyBox(ORIGIN_PLANNER, (box) =>
    box.putAll(aspects.map((aspect) => [plannerKey(aspect), aspect] as const)),
  );
  log.info('planner origin data saved');
}

/**
 * The stored aspects in key order: all of them without `startDate`, else those strictly
 * between the bounds. The box stays open.
 */
export async function loadOriginPlanner(startDate?: DateTime | null, endDate?: DateTime | null): Promise<Planner[]> {
  return withLazyBox(
    ORIGIN_PLANNER,
    async (box) => {
      const taken = box.keys.filter((key) => {
        const moment = momentOfKey(key, ORIGIN_PLANNER);
        if (!startDate) return true;
        return moment.isAfter(startDate) && (!endDate || moment.isBefore(endDate));
      });
      const aspects: Planner[] = [];
      for (const key of taken) aspects.push(requireRecord(await box.get(key), Planner, ORIGIN_PLANNER, key));
      return aspects;
    },
    { keepOpen: true },
  );
}

// The span of stored days, for readers that cover many days at once (the calendar export).

/** The first and the last stored day (local 00:00); null when no day is stored. */
export async function loadStoredDaySpan(): Promise<{ first: DateTime; last: DateTime } | null> {
  const box = await daysBox();
  let first: DateTime | null = null;
  let last: DateTime | null = null;
  for (const key of box.keys) {
    if (typeof key !== 'string') throw missing(DAYS, key, 'day key');
    const day = parseDate(key, AppConstants.dateFormat);
    if (first === null || day.isBefore(first)) first = day;
    if (last === null || day.isAfter(last)) last = day;
  }
  return first !== null && last !== null ? { first, last } : null;
}

// Days: one lazy box, open for the whole run.

const DAYS = 'days';

/** Takes the open box, or opens it (also waiting for a close under way to finish). */
function daysBox(): Promise<LazyBox<unknown>> {
  return store.openLazy(DAYS);
}

/** The box "user" marks a signed-in user: it is written last by the first download and erased at logout. */
export async function isSignedIn(): Promise<boolean> {
  return store.isBoxOpen(USER) || (await store.exists(USER));
}

/** The stored day, or the placeholder of a day not computed yet (not stored). */
export async function loadDay(date: DateTime): Promise<AppDay> {
  const box = await daysBox();
  const key = formatDate(date, AppConstants.dateFormat);
  if (!box.containsKey(key)) return new AppDay(false, 'false', 'false', 'false');
  return requireRecord(await box.get(key), AppDay, DAYS, key);
}

/** The month's cells with their moon phases; empty when any day of the month is not stored. */
export async function loadMonth(date: DateTime): Promise<(MonthItem | null)[]> {
  const box = await daysBox();
  const cells = generateMonthDaysList(date);
  if (!cells.every((cell) => cell === null || box.containsKey(cell.date))) return [];
  for (const cell of cells) {
    if (cell) cell.moonPhase = requireRecord(await box.get(cell.date), AppDay, DAYS, cell.date).moonPhase;
  }
  return cells;
}

// Logout

const USER_BOXES = [
  BONUS,
  TOKENS,
  USER,
  'origin_phases',
  'origin_signs',
  ORIGIN_PLANNER,
  ORIGIN_NO_COURSE,
  'origin_retro_mercury',
  'origin_retro_venus',
  ORIGIN_LAST,
  FORECASTS,
  SETTINGS,
  'notification_settings',
] as const;

/** Erases one box whether it is open (as either kind) or not; a box that does not exist is left alone. */
async function eraseBox(name: string): Promise<void> {
  await shared.exclusive(name, async () => {
    if (store.isBoxOpen(name)) {
      let box: AnyBox;
      try {
        box = store.opened(name);
      } catch {
        box = store.openedLazy(name);
      }
      await box.erase();
      return;
    }
    // A lazy open only checks the frames: a box whose values cannot be read is still erased.
    if (await store.exists(name)) await (await store.openLazy(name)).erase();
  });
}

/**
 * Erases every box of the user. Resolves with true only when every box is gone; a box
 * that could not be erased is reported, the others are still erased, and then it fails.
 */
export async function cleanupDatabase(): Promise<true> {
  const failed: string[] = [];
  for (const name of USER_BOXES) {
    try {
      await eraseBox(name);
    } catch (e) {
      log.error(`Could not erase the box "${name}": ${errorMessage(e)}`);
      failed.push(name);
    }
  }
  await eraseBox(DAYS);
  if (failed.length > 0) throw new Error(`Could not erase the boxes: ${failed.join(', ')}`);
  log.info('db cleaned');
  return true;
}
