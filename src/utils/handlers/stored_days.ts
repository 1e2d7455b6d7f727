/** Direct access to the box "days" for the computations and the reminder plan. */
import { AppDay } from '../../models/day';
import { type LazyBox, store } from '../../store';

const DAYS = 'days';

/** The open box "days" (opened when it is not open yet; it then stays open). */
export function takeDaysBox(): Promise<LazyBox<AppDay>> {
  return store.openLazy<AppDay>(DAYS);
}

/** Every key of the box in the store's order (not calendar order). */
export async function listStoredDayKeys(): Promise<string[]> {
  const box = await takeDaysBox();
  return box.keys.map((key) => String(key));
}

/** The stored day, or null when none is stored under the key. */
export async function readStoredDay(key: string): Promise<AppDay | null> {
  const box = await takeDaysBox();
  const value: unknown = await box.get(key);
  if (value === null) return null;
  if (!(value instanceof AppDay)) throw new Error(`Box "${DAYS}" holds no AppDay under the key "${key}".`);
  return value;
}
