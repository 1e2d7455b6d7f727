const settle = (): void => {};

/**
 * Orders the file work of one box: reads run one after another, writes run one after
 * another (a read and a write may overlap), and an exclusive task waits for every
 * earlier read and write and holds back every later one.
 */
export class BoxQueue {
  private reads: Promise<void> = Promise.resolve();
  private writes: Promise<void> = Promise.resolve();
  private exclusives = 0;

  /** True while an exclusive task waits or runs: nothing may then touch the file outside the queue. */
  get exclusivePending(): boolean {
    return this.exclusives > 0;
  }

  read<T>(task: () => Promise<T>): Promise<T> {
    const run = this.reads.then(task);
    this.reads = run.then(settle, settle);
    return run;
  }

  write<T>(task: () => Promise<T>): Promise<T> {
    const run = this.writes.then(task);
    this.writes = run.then(settle, settle);
    return run;
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    this.exclusives++;
    const run = Promise.all([this.reads, this.writes]).then(task);
    const done = run.then(
      () => {
        this.exclusives--;
      },
      () => {
        this.exclusives--;
      },
    );
    this.reads = done;
    this.writes = done;
    return run;
  }
}
