/**
 * The app's one gateway to the device's local notifications. Every call reaches the
 * device in the order it was made: each method hands its request to the platform
 * before its first wait, so a cancellation made before a run of schedulings arrives
 * before them.
 */

import { log } from '../../core/log';
import { getLocalNotifications, type ZonedMoment } from '../../platform/local_notifications';
import { isSignedIn } from '../db';
import { installMainRoot } from '../providers';

const int32Min = -(2 ** 31);
const int32Max = 2 ** 31 - 1;

function checkId(id: number): void {
  if (!Number.isInteger(id) || id < int32Min || id > int32Max) {
    throw new Error(`Notification id must be a 32-bit integer: ${id}`);
  }
}

/** An Apple-style alert for a notification that arrives in the foreground on older systems. */
export interface NotificationAlert {
  title: string;
  content: string;
  actions: { label: string; isDefault: boolean; onPressed: () => void }[];
}

let _notificationService: NotificationService | null = null;

export class NotificationService {
  /** Every construction gives the one instance of the process. */
  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: every `new` must give the one process-wide instance
    if (_notificationService) return _notificationService;
    _notificationService = this;
  }

  /** Prepares the device's service and routes taps to `selectNotification`. */
  async init(): Promise<void> {
    const device = getLocalNotifications();
    device.onTap(() => {
      this.selectNotification().catch((e: unknown) => log.error(`selectNotification failed: ${String(e)}`));
    });
    await device.init();
  }

  /** Asks for the right to post; neither waits for the answer nor reports it. */
  async requestAndroidPermissions(): Promise<void> {
    await getLocalNotifications().requestPermission();
  }

  async showLocalNotification(id: number, title: string | null, body: string): Promise<void> {
    checkId(id);
    log.info('showing local notification');
    await getLocalNotifications().show({ id, title, body });
  }

  /** Schedules for `when`, an instant bound to the device's zone; a moment not ahead is refused by the device. */
  async scheduleLocalNotification(id: number, title: string | null, body: string, when: ZonedMoment): Promise<void> {
    checkId(id);
    await getLocalNotifications().schedule({ id, title, body }, when);
  }

  async cancelAllNotification(): Promise<void> {
    await getLocalNotifications().cancelAll();
  }

  /**
   * A tap while the app runs: back to the main screens (kept as they are when already shown),
   * but only for a signed-in user: a reminder left from before a logout opens nothing.
   */
  async selectNotification(): Promise<void> {
    if (await isSignedIn()) installMainRoot();
  }

  onDidReceiveLocalNotification(
    _id: number,
    title: string | null,
    body: string | null,
    _payload: string | null,
  ): NotificationAlert {
    return {
      title: title ?? '',
      content: body ?? '',
      actions: [{ label: 'ok', isDefault: true, onPressed: () => log.info('pressed') }],
    };
  }
}

/** The process-wide instance. */
export function notificationService(): NotificationService {
  return new NotificationService();
}
