import { errorMessage, log } from '../../core/log';

/** The calls one flow starts without waiting: their failures are logged, and the flow's turn waits for them. */
export class StartedTasks {
  private readonly running: Promise<void>[] = [];
  private readonly failures: { name: string; error: unknown }[] = [];

  start(name: string, task: () => Promise<unknown>): void {
    const run = (async () => task())().then(
      () => undefined,
      (error: unknown) => {
        this.failures.push({ name, error });
        log.error(`${name} failed: ${errorMessage(error)}`);
      },
    );
    this.running.push(run);
  }

  /** Resolves when every task started so far (and any they started meanwhile) has settled. */
  async settled(): Promise<void> {
    let seen = 0;
    while (seen < this.running.length) {
      const batch = this.running.slice(seen);
      seen = this.running.length;
      await Promise.all(batch);
    }
  }

  /** As `settled`, then fails with the first failure. */
  async succeeded(): Promise<void> {
    await this.settled();
    const first = this.failures[0];
    if (first) throw first.error instanceof Error ? first.error : new Error(`${first.name} failed`);
  }
}
