/**
 * Local notifications on the phone through @capacitor/local-notifications: one channel
 * "lunoris", exact alarms that fire while the phone is idle.
 *
 * Exact alarms need the user's consent on Android 12+. Without it the reminders are
 * still scheduled, as inexact alarms the system fires as close to the moment as it
 * allows; nothing fails. The consent screen opens only when the core asks for it
 * (`offerExactAlarms`): once per install, and again from the settings screen.
 *
 * The iOS foreground presentation (alert, sound, badge, banner, list) and the default
 * small icon come from the LocalNotifications section of capacitor.config.ts.
 *
 * iOS keeps at most 64 pending notifications: there only the earliest 64 reminders are
 * handed on (PendingLimit), and the log says when some are left out.
 */
import { Capacitor } from '@capacitor/core';
import {
  type LocalNotificationSchema,
  type PendingLocalNotificationSchema,
  LocalNotifications as Plugin,
} from '@capacitor/local-notifications';
import {
  assertFutureMoment,
  type ExactAlarms,
  type LocalNotifications,
  type NotificationContent,
  notificationChannel,
  type PendingNotification,
  type ZonedMoment,
} from '../local_notifications';
import { applePendingLimit, PendingLimit } from './pending_limit';

/** Android's NotificationManager.IMPORTANCE_HIGH. */
const importanceHigh = 4;
/** Android's VISIBILITY_PUBLIC. */
const visibilityPublic = 1;

interface ZonedExtra {
  payload: string;
  zone?: string;
  localTime?: string;
  iso?: string;
}

export class CapacitorLocalNotifications implements LocalNotifications {
  private tapHandler: (() => void) | null = null;
  private exactAllowed = true;
  /** The answer to the request for the right to post, once asked. */
  private posting: Promise<boolean> | null = null;
  private readonly pendingLimit =
    Capacitor.getPlatform() === 'ios'
      ? new PendingLimit(applePendingLimit, {
          schedule: (content, at) => this.scheduleNative(content, at),
          cancel: (ids) => Plugin.cancel({ notifications: ids.map((id) => ({ id })) }),
        })
      : null;

  private get isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  async init(): Promise<void> {
    await Plugin.addListener('localNotificationActionPerformed', () => this.tapHandler?.());
    if (!this.isAndroid) return;
    // Created only when missing: Android keeps a channel's settings once the user saw it.
    const { channels } = await Plugin.listChannels();
    if (!channels.some((c) => c.id === notificationChannel.id)) {
      // No sound file given: the channel keeps the system's default notification sound.
      await Plugin.createChannel({
        id: notificationChannel.id,
        name: notificationChannel.name,
        importance: importanceHigh,
        visibility: visibilityPublic,
        vibration: notificationChannel.vibrate,
        lights: false,
      });
    }
    this.exactAllowed = (await Plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
  }

  async requestPermission(): Promise<void> {
    if (!this.isAndroid) return;
    // Android 13+ asks the user; older versions answer "granted" at once. Not waited for.
    this.posting = Plugin.requestPermissions()
      .then((status) => status.display === 'granted')
      .catch(() => false);
  }

  async exactAlarms(): Promise<ExactAlarms> {
    if (!this.isAndroid) return 'not-needed';
    // Never on top of the posting dialog; and without the right to post nothing shows anyway.
    if (this.posting && !(await this.posting)) return 'not-needed';
    this.exactAllowed = (await Plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    return this.exactAllowed ? 'granted' : 'refused';
  }

  async offerExactAlarms(): Promise<ExactAlarms> {
    if (!this.isAndroid) return 'not-needed';
    // Resolves when the user comes back from the system screen.
    this.exactAllowed = (await Plugin.changeExactNotificationSetting()).exact_alarm === 'granted';
    return this.exactAllowed ? 'granted' : 'refused';
  }

  private schema(content: NotificationContent, extra: ZonedExtra): LocalNotificationSchema {
    return {
      id: content.id,
      title: content.title ?? '',
      body: content.body,
      channelId: notificationChannel.id,
      smallIcon: notificationChannel.smallIcon,
      autoCancel: notificationChannel.dismissOnTap,
      ongoing: notificationChannel.ongoing,
      silent: notificationChannel.silent,
      foreground: true,
      extra,
    };
  }

  async show(content: NotificationContent): Promise<void> {
    await Plugin.schedule({ notifications: [this.schema(content, { payload: notificationChannel.payload })] });
  }

  async schedule(content: NotificationContent, at: ZonedMoment): Promise<void> {
    // A past moment would fire at once on Android: refuse it like the device's own check.
    assertFutureMoment(at);
    await (this.pendingLimit ? this.pendingLimit.schedule(content, at) : this.scheduleNative(content, at));
  }

  private async scheduleNative(content: NotificationContent, at: ZonedMoment): Promise<void> {
    const n = this.schema(content, {
      payload: notificationChannel.payload,
      zone: at.zone,
      localTime: at.localTime,
      iso: at.iso,
    });
    n.schedule = { at: new Date(at.instant), allowWhileIdle: true };
    // Without consent an exact request would open the settings screen for every reminder.
    n.isExactNotification = this.exactAllowed;
    await Plugin.schedule({ notifications: [n] });
  }

  async cancelAll(): Promise<void> {
    this.pendingLimit?.reset();
    await Plugin.cancelAll();
    await Plugin.removeAllDeliveredNotifications();
  }

  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await Plugin.getPending();
    return notifications.map((n) => toPending(n));
  }

  onTap(handler: () => void): void {
    this.tapHandler = handler;
  }
}

function toPending(n: PendingLocalNotificationSchema): PendingNotification {
  const extra = (n.extra ?? {}) as ZonedExtra;
  const instant = n.schedule?.at ? new Date(n.schedule.at).getTime() : Number.NaN;
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    at: {
      instant,
      zone: extra.zone ?? '',
      localTime: extra.localTime ?? '',
      iso: extra.iso ?? '',
    },
  };
}
