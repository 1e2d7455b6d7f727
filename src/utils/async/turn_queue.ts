import { StartedTasks } from './started_tasks';

export type TurnBody<T> = (tasks: StartedTasks) => Promise<T>;

/** What a turn asks before it starts: `check` throws when its owner may no longer write. */
export interface TurnOwner {
  check(): void;
}

/**
 * Turns that write shared data: one at a time, in the order they were asked for. A turn
 * ends once the calls it started have settled, so the next one reads what it stored; a
 * caller holds no download inside a turn, so a stalled request never holds up the others.
 */
export class TurnQueue {
  private tail: Promise<void> = Promise.resolve();

  run<T>(owner: TurnOwner, body: TurnBody<T>): Promise<T> {
    const tasks = new StartedTasks();
    const result = this.tail.then(() => {
      owner.check();
      return body(tasks);
    });
    const turn = result.then(
      () => tasks.settled(),
      () => tasks.settled(),
    );
    this.tail = turn;
    // The caller goes on at once; the next turn waits for the calls this one started.
    return result;
  }

  /** Resolves once every turn asked for so far has ended. */
  async drained(): Promise<void> {
    let seen: Promise<void> | null = null;
    while (seen !== this.tail) {
      seen = this.tail;
      await seen;
    }
  }
}
