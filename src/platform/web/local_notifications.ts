/**
 * Local notifications of the web app through the Notification API (the service worker's
 * registration when there is one, so that they also show on mobile browsers).
 *
 * A web page cannot ask the browser to raise a notification later: scheduled reminders
 * are timers of the open page. A closed web page raises no reminder; only the phone app
 * keeps them while it is not running.
 *
 * A tap on a notification shown by the page calls the tap handler directly; one shown
 * through the service worker reaches the page when the worker posts
 * `{ type: "lunoris-notification-click" }` to its clients.
 */
import {
  assertFutureMoment,
  type LocalNotifications,
  type NotificationContent,
  notificationChannel,
  type PendingNotification,
  type ZonedMoment,
} from '../local_notifications';

/** setTimeout fires at once for delays beyond 2^31 − 1 ms (~24.8 days): longer waits are chained. */
export const maxTimerDelayMs = 2 ** 31 - 1;

const clickMessage = 'lunoris-notification-click';

interface Armed {
  content: NotificationContent;
  at: ZonedMoment;
  timer: ReturnType<typeof setTimeout> | undefined;
}

function tagOf(id: number): string {
  return `${notificationChannel.id}-${id}`;
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly armed = new Map<number, Armed>();
  private readonly posted = new Map<number, Notification>();
  private tapHandler: (() => void) | null = null;

  private get supported(): boolean {
    return typeof Notification !== 'undefined';
  }

  async init(): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown } | null;
        if (data?.type === clickMessage) this.tapHandler?.();
      });
    }
  }

  async requestPermission(): Promise<void> {
    if (!this.supported || Notification.permission !== 'default') return;
    // The answer is not waited for; a refusal simply means nothing is shown.
    void Notification.requestPermission().catch(() => undefined);
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
    return navigator.serviceWorker.getRegistration();
  }

  async show(content: NotificationContent): Promise<void> {
    if (!this.supported || Notification.permission !== 'granted') return;
    const title = content.title ?? '';
    const options: NotificationOptions = {
      body: content.body,
      tag: tagOf(content.id),
      silent: notificationChannel.silent,
      data: { id: content.id, payload: notificationChannel.payload },
    };
    const registration = await this.registration();
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    this.posted.get(content.id)?.close();
    const n = new Notification(title, options);
    n.onclick = () => {
      n.close();
      this.tapHandler?.();
    };
    this.posted.set(content.id, n);
  }

  async schedule(content: NotificationContent, at: ZonedMoment): Promise<void> {
    assertFutureMoment(at);
    this.disarm(content.id);
    const entry: Armed = { content: { ...content }, at: { ...at }, timer: undefined };
    const arm = () => {
      const remaining = at.instant - Date.now();
      if (remaining > maxTimerDelayMs) {
        entry.timer = setTimeout(arm, maxTimerDelayMs);
        return;
      }
      entry.timer = setTimeout(
        () => {
          this.armed.delete(content.id);
          void this.show(content).catch(() => undefined);
        },
        Math.max(0, remaining),
      );
    };
    arm();
    this.armed.set(content.id, entry);
  }

  private disarm(id: number): void {
    const entry = this.armed.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.armed.delete(id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.armed.keys()]) this.disarm(id);
    for (const n of this.posted.values()) n.close();
    this.posted.clear();
    const registration = await this.registration();
    if (!registration) return;
    const shown = await registration.getNotifications();
    for (const n of shown) {
      if (n.tag.startsWith(`${notificationChannel.id}-`)) n.close();
    }
  }

  async pending(): Promise<PendingNotification[]> {
    return [...this.armed.values()].map((e) => ({ ...e.content, at: { ...e.at } })).sort((a, b) => a.id - b.id);
  }

  onTap(handler: () => void): void {
    this.tapHandler = handler;
  }
}
