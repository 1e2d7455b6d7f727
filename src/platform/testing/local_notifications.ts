/**
 * In-memory local notifications for tests: records every call and keeps the shown and
 * pending notifications the way a device does (a number in use is replaced, a moment
 * that is not ahead is refused).
 */
import {
  assertFutureMoment,
  type ExactAlarms,
  type LocalNotifications,
  type NotificationContent,
  type PendingNotification,
  type ZonedMoment,
} from '../local_notifications';

export type RecordedCall =
  | { method: 'init' }
  | { method: 'requestPermission' }
  | { method: 'show'; content: NotificationContent }
  | { method: 'schedule'; content: NotificationContent; at: ZonedMoment }
  | { method: 'cancelAll' }
  | { method: 'pending' };

export class TestingLocalNotifications implements LocalNotifications {
  readonly calls: RecordedCall[] = [];
  /** Posted notifications by number, in posting order. */
  readonly shown = new Map<number, NotificationContent>();
  private readonly scheduled = new Map<number, PendingNotification>();
  private tapHandler: (() => void) | null = null;
  permissionRequests = 0;
  /** The device's right to exact alarms; `offerExactAlarms` sets it to `exactAnswer`. */
  exact: ExactAlarms = 'not-needed';
  exactAnswer: ExactAlarms = 'refused';
  exactOffers = 0;

  async init(): Promise<void> {
    this.calls.push({ method: 'init' });
  }

  async requestPermission(): Promise<void> {
    this.calls.push({ method: 'requestPermission' });
    this.permissionRequests += 1;
  }

  async show(content: NotificationContent): Promise<void> {
    this.calls.push({ method: 'show', content: { ...content } });
    this.shown.delete(content.id);
    this.shown.set(content.id, { ...content });
  }

  async schedule(content: NotificationContent, at: ZonedMoment): Promise<void> {
    this.calls.push({ method: 'schedule', content: { ...content }, at: { ...at } });
    assertFutureMoment(at);
    this.scheduled.set(content.id, { ...content, at: { ...at } });
  }

  async cancelAll(): Promise<void> {
    this.calls.push({ method: 'cancelAll' });
    this.scheduled.clear();
    this.shown.clear();
  }

  async pending(): Promise<PendingNotification[]> {
    this.calls.push({ method: 'pending' });
    return this.pendingNow();
  }

  /** Pending notifications ordered by number, without recording a call. */
  pendingNow(): PendingNotification[] {
    return [...this.scheduled.values()].sort((a, b) => a.id - b.id);
  }

  onTap(handler: () => void): void {
    this.tapHandler = handler;
  }

  /** The user taps a notification. */
  tap(): void {
    this.tapHandler?.();
  }

  get hasTapHandler(): boolean {
    return this.tapHandler !== null;
  }

  async exactAlarms(): Promise<ExactAlarms> {
    return this.exact;
  }

  async offerExactAlarms(): Promise<ExactAlarms> {
    this.exactOffers += 1;
    this.exact = this.exactAnswer;
    return this.exact;
  }

  callsOf<M extends RecordedCall['method']>(method: M): Extract<RecordedCall, { method: M }>[] {
    return this.calls.filter((c): c is Extract<RecordedCall, { method: M }> => c.method === method);
  }
}
