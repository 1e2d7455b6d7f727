// The boxes "user" (the mark of a signed-in user) and "bonus".

import type { DateTime } from '../../core/date_time';
import { log } from '../../core/log';
import { UserStatus } from '../../models/user_status';
import { store, TextList } from '../../store';
import { boxes } from './boxes';
import { optionalDateTime, optionalTexts, requireBoolean, requireText } from './reads';
import { withBox, withExistingBox } from './shared';

const USER = boxes.user.name;
const BONUS = boxes.bonus.name;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The box "user" marks a signed-in user: it is written last by the first download and erased at logout. */
export async function isSignedIn(): Promise<boolean> {
  return store.isBoxOpen(USER) || (await store.exists(USER));
}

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

/** Empties the box before new texts replace the stored ones. */
export async function clearBonus(): Promise<void> {
  await withBox(BONUS, (box) => box.clear());
}

/** `clearBonus` then `saveBonus`, in one opening of the box: two round trips fewer. */
export async function replaceBonusTexts(texts: string[]): Promise<void> {
  await withBox(BONUS, async (box) => {
    await box.clear();
    await box.addAll(texts);
  });
  log.info('Bonuses saved to box');
}

export async function loadBonus(): Promise<string[]> {
  const status = await loadUserStatus();
  if (!status.isbonus) return ['У вас нет бонусов'];
  return withBox(BONUS, (box) =>
    box.isEmpty ? ['Данные пока не рассчитаны'] : box.keys.map((key) => requireText(box.get(key), BONUS, key)),
  );
}
