import { utcOffsetText } from '../core/dates';
import { loadOffset } from './db';
import { installRecalculateRoot } from './providers';

/**
 * Compares the device's UTC offset with the one the stored days were computed in. When it
 * changed (a daylight-saving change included), the recalculation page replaces the whole
 * application; the recalculation stores the new offset. Without a stored offset it does nothing.
 */
export async function checkOffset(): Promise<void> {
  const current = utcOffsetText();
  let stored: string;
  try {
    stored = await loadOffset();
  } catch (error) {
    if (error instanceof TypeError) return;
    throw error;
  }
  if (stored === current) return;
  // Stored only once the days are computed again: a recalculation cut short runs again at the next start.
  installRecalculateRoot();
}
