// Logout: every box of the user is erased.

import { errorMessage, log } from '../../core/log';
import { store } from '../../store';
import type { AnyBox } from '../async/shared_boxes';
import { boxes } from './boxes';
import { forgetServerUrl } from './settings';
import { shared } from './shared';

/**
 * Every box but "days", which goes last (the screens read it until then). The mark of a
 * signed-in user goes early: a logout cut short starts at the login, not with half the data.
 */
const USER_BOXES = [
  boxes.bonus,
  boxes.tokens,
  boxes.user,
  boxes.originPhases,
  boxes.originSigns,
  boxes.originPlanner,
  boxes.originNoCourse,
  boxes.originRetroMercury,
  boxes.originRetroVenus,
  boxes.originLast,
  boxes.forecasts,
  boxes.settings,
  boxes.legacyNotificationSettings,
].map((entry) => entry.name);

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
  // After the erase: a read that took the address meanwhile must not outlive it.
  forgetServerUrl();
  await eraseBox(boxes.days.name);
  if (failed.length > 0) throw new Error(`Could not erase the boxes: ${failed.join(', ')}`);
  log.info('db cleaned');
  return true;
}
