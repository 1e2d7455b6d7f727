/**
 * File faults for tests, counted from when they are set. The memory backend, the Node test
 * adapter and the OPFS test worker all decide through one `FaultPlan`, so a case means the
 * same on every backend.
 */
export interface FileFaults {
  /** The Nth write call fails without writing. */
  failWrite?: number;
  /** The Nth write call writes only `keep` bytes, then fails. */
  tearWrite?: { nth: number; keep: number };
  /** The next this-many truncate calls fail. */
  failTruncates?: number;
  /** The Nth open call fails. */
  failOpen?: number;
  /** The Nth rename call fails. */
  failRename?: number;
}

/** Sets faults on a backend under test. */
export interface FaultInjector {
  inject(faults: FileFaults): Promise<void>;
}

export type WriteFault = 'fail' | number | null;

export class FaultPlan {
  private writes = 0;
  private truncates = 0;
  private opens = 0;
  private renames = 0;

  constructor(readonly faults: FileFaults = {}) {}

  /** For the next write: fail it, keep only this many bytes, or nothing. */
  nextWrite(): WriteFault {
    const n = ++this.writes;
    if (this.faults.failWrite === n) return 'fail';
    if (this.faults.tearWrite?.nth === n) return this.faults.tearWrite.keep;
    return null;
  }

  nextTruncateFails(): boolean {
    return ++this.truncates <= (this.faults.failTruncates ?? 0);
  }

  nextOpenFails(): boolean {
    return ++this.opens === this.faults.failOpen;
  }

  nextRenameFails(): boolean {
    return ++this.renames === this.faults.failRename;
  }
}

export const injected = {
  write: 'Injected write failure.',
  tornWrite: 'Injected torn write.',
  truncate: 'Injected truncate failure.',
  open: 'Injected open failure.',
  rename: 'Injected rename failure.',
} as const;
