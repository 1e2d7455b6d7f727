/** What a run gives back when it stopped early for a newer request. */
export const handedOver = Symbol('handed over');

/**
 * Runs one after another and the last request wins: a run asked for while one is under
 * way waits, and of the waiting requests only the newest runs. A replaced request
 * settles with the run that replaced it. A run may also stop early once `superseded()`
 * is true and give back `handedOver`: its requests then settle with the newer run.
 */
export class LatestWins<A> {
  private running: Promise<void> | null = null;
  private waiting: { args: A; settle: { resolve: () => void; reject: (e: unknown) => void }[] } | null = null;

  constructor(private readonly run: (args: A, superseded: () => boolean) => Promise<unknown>) {}

  request(args: A): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = { resolve, reject };
      if (this.waiting) {
        this.waiting.args = args;
        this.waiting.settle.push(settle);
      } else {
        this.waiting = { args, settle: [settle] };
      }
      if (!this.running) this.next();
    });
  }

  private readonly superseded = (): boolean => this.waiting !== null;

  private next(): void {
    const job = this.waiting;
    if (!job) {
      this.running = null;
      return;
    }
    this.waiting = null;
    this.running = this.run(job.args, this.superseded).then(
      (result) => {
        const newer = this.waiting;
        if (result === handedOver && newer) newer.settle.unshift(...job.settle);
        else for (const s of job.settle) s.resolve();
      },
      (error: unknown) => {
        for (const s of job.settle) s.reject(error);
      },
    );
    void this.running.then(() => this.next());
  }
}
