/**
 * The right to exact reminders (Android 12+). The system screen that grants it is
 * offered once, at the first start that finds the right refused; the answer is kept in
 * the store, so later starts go straight on with inexact reminders. The settings screen
 * can offer it again.
 */

import { log, startLogged } from '../../core/log';
import { type ExactAlarms, getLocalNotifications } from '../../platform/local_notifications';
import { boxes, isSignedIn, withBox } from '../db';
import { scheduleNotifications } from './schedule';

export type { ExactAlarms };

const SETTINGS = boxes.settings.name;
/** The answer to the last offer: "granted", "refused", or "asked" while the system screen is open. */
export const exactAlarmsAnswerKey = 'exact_alarms_answer';

async function rememberAnswer(answer: ExactAlarms | 'asked'): Promise<void> {
  await withBox(SETTINGS, (box) => box.put(exactAlarmsAnswerKey, answer));
}

async function storedAnswer(): Promise<string | null> {
  const value = await withBox(SETTINGS, (box) => box.get(exactAlarmsAnswerKey));
  return typeof value === 'string' ? value : null;
}

async function offer(): Promise<ExactAlarms> {
  const device = getLocalNotifications();
  if (!device.offerExactAlarms) return 'not-needed';
  // Kept before the screen opens: a start cut short while it is shown does not offer it again.
  await rememberAnswer('asked');
  const answer = await device.offerExactAlarms();
  await rememberAnswer(answer);
  log.info(`exact alarms: ${answer}`);
  // The pending reminders were planned inexact: plan them again, for a signed-in user only.
  if (answer === 'granted' && (await isSignedIn()))
    startLogged(scheduleNotifications(), 'scheduleNotifications failed: ');
  return answer;
}

/** The device's right as it is now; "not-needed" where the platform has no such right. */
export async function exactAlarms(): Promise<ExactAlarms> {
  const device = getLocalNotifications();
  return device.exactAlarms ? device.exactAlarms() : 'not-needed';
}

/** At start: offers the system screen when the right is refused and it was never offered. */
export async function offerExactAlarmsOnce(): Promise<ExactAlarms> {
  const now = await exactAlarms();
  if (now !== 'refused' || (await storedAnswer()) !== null) return now;
  return offer();
}

/** From the settings screen: offers the system screen again, whatever was answered before. */
export async function offerExactAlarmsAgain(): Promise<ExactAlarms> {
  const now = await exactAlarms();
  return now === 'refused' ? offer() : now;
}
