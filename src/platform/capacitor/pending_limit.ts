/**
 * A device that keeps only so many pending notifications (iOS keeps 64 and silently drops
 * the rest). The plan hands out up to 480 reminders in calendar order of days but not
 * strictly by moment (a day's aspects after its moon events, the retrograde eves last), so
 * the cut is made here, by moment: the earliest `limit` reminders stay pending, whatever
 * order they arrive in. A reminder that comes in earlier than the latest one kept takes
 * that one's place.
 */

import { log } from '../../core/log';
import type { NotificationContent, ZonedMoment } from '../local_notifications';

/** Pending local notifications an iOS app may have. */
export const applePendingLimit = 64;

/** The native calls the limit needs. */
export interface NativeScheduler {
  schedule(content: NotificationContent, at: ZonedMoment): Promise<void>;
  cancel(ids: number[]): Promise<void>;
}

export class PendingLimit {
  /** Pending numbers and their moments, as handed to the device. */
  private readonly kept = new Map<number, number>();
  private leftOut = 0;

  constructor(
    readonly limit: number,
    private readonly native: NativeScheduler,
    private readonly now: () => number = Date.now,
  ) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`Pending limit must be a positive integer: ${limit}`);
  }

  /** Everything pending was cancelled: a new plan starts. */
  reset(): void {
    this.kept.clear();
    this.leftOut = 0;
  }

  /** Pending numbers kept, earliest moment first. */
  pendingIds(): number[] {
    return [...this.kept.entries()].sort((a, b) => a[1] - b[1] || a[0] - b[0]).map(([id]) => id);
  }

  /**
   * Schedules `content` when it is among the earliest `limit`; otherwise leaves it out
   * (resolved: the device would drop it anyway). The calls reach the device in the order
   * they are made: a displaced reminder is cancelled before its successor is scheduled.
   */
  schedule(content: NotificationContent, at: ZonedMoment): Promise<void> {
    this.forgetFired();
    this.kept.delete(content.id);
    let displaced: number | null = null;
    if (this.kept.size >= this.limit) {
      const [latestId, latestAt] = this.latest();
      if (at.instant >= latestAt) {
        this.reportLeftOut(content.id);
        return Promise.resolve();
      }
      this.kept.delete(latestId);
      this.reportLeftOut(latestId);
      displaced = latestId;
    }
    this.kept.set(content.id, at.instant);
    const cancelled = displaced === null ? Promise.resolve() : this.native.cancel([displaced]);
    const scheduled = this.native.schedule(content, at).catch((error: unknown) => {
      if (this.kept.get(content.id) === at.instant) this.kept.delete(content.id);
      throw error;
    });
    return Promise.all([cancelled, scheduled]).then(() => undefined);
  }

  /** Reminders whose moment has passed have fired and no longer count. */
  private forgetFired(): void {
    const now = this.now();
    for (const [id, instant] of this.kept) if (instant <= now) this.kept.delete(id);
  }

  /** The kept reminder with the latest moment (the highest number among equals). */
  private latest(): [number, number] {
    let best: [number, number] = [Number.NaN, Number.NEGATIVE_INFINITY];
    for (const [id, instant] of this.kept) {
      if (instant > best[1] || (instant === best[1] && id > best[0])) best = [id, instant];
    }
    return best;
  }

  private reportLeftOut(id: number): void {
    if (this.leftOut === 0) {
      log.info(`pending limit: ${this.limit}, only the earliest ${this.limit} notifications are scheduled`);
    }
    this.leftOut += 1;
    log.debug(`nId: ${id} left out by the pending limit`);
  }
}
