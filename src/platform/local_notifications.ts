/**
 * The device's local-notification service: post now, schedule at a zoned moment,
 * cancel everything, report taps. Adapters only pass calls through; every time,
 * number and text is computed by the core.
 */
import { definePort } from './port';

/** One notification's content. A number identifies it: reusing one replaces the earlier notification. */
export interface NotificationContent {
  id: number;
  /** null: no title line. */
  title: string | null;
  body: string;
}

/** An instant bound to a named time zone, in the forms the platforms want. */
export interface ZonedMoment {
  /** Milliseconds since the epoch. */
  instant: number;
  /** IANA zone name, e.g. "Europe/Moscow". */
  zone: string;
  /** Wall-clock time in the zone without offset: "2024-03-15T13:00:00". */
  localTime: string;
  /** ISO 8601 with the zone's offset at that instant: "2024-03-15T13:00:00.000+03:00". */
  iso: string;
}

export interface PendingNotification extends NotificationContent {
  at: ZonedMoment;
}

/** Presentation shared by every notification of the app (one channel). */
export const notificationChannel = {
  id: 'lunoris',
  name: 'lunoris',
  showBadge: true,
  importanceHigh: true,
  priorityHigh: true,
  defaultSound: true,
  vibrate: true,
  dismissOnTap: true,
  ongoing: false,
  silent: false,
  showTimestamp: true,
  /** Android's default small icon. */
  smallIcon: 'app_icon',
  payload: '',
} as const;

/**
 * Whether reminders may fire at their exact moment. Android 12+ asks the user for that
 * right; without it reminders still fire, inexactly. Elsewhere the right does not exist.
 */
export type ExactAlarms = 'granted' | 'refused' | 'not-needed';

export interface LocalNotifications {
  /** Prepares the service (channel, icon); called once at start-up. */
  init(): Promise<void>;
  /** Asks the user for the right to post; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** Posts at once. */
  show(content: NotificationContent): Promise<void>;
  /** Schedules one notification, fired once at `at`; rejects "Must be a date in the future" for a moment not ahead. */
  schedule(content: NotificationContent, at: ZonedMoment): Promise<void>;
  /** Cancels every pending notification and removes those already shown. */
  cancelAll(): Promise<void>;
  pending(): Promise<PendingNotification[]>;
  /** The one handler of a tap on any notification (the tapped one does not matter). */
  onTap(handler: () => void): void;
  /** The right to exact alarms as it is now; absent where the platform has no such right. */
  exactAlarms?(): Promise<ExactAlarms>;
  /** Opens the system screen where the user allows exact alarms; the right after the user's answer. */
  offerExactAlarms?(): Promise<ExactAlarms>;
}

export const pastMomentMessage = 'Must be a date in the future';

/** The device's own check: a moment that is not ahead of now is refused, nothing is scheduled. */
export function assertFutureMoment(at: ZonedMoment, nowMs: number = Date.now()): void {
  if (!(at.instant > nowMs)) {
    const error = new Error(pastMomentMessage) as Error & { argument?: string };
    error.argument = 'scheduledDate';
    throw error;
  }
}

const localNotificationsPort = definePort<LocalNotifications>('LocalNotifications');
export const installLocalNotifications = localNotificationsPort.install;
export const getLocalNotifications = localNotificationsPort.get;
