/** The counted sharing of open boxes between concurrent callers. */
import { type Box, type LazyBox, store } from '../../store';

export type BoxKind = 'normal' | 'lazy';
export type AnyBox = Box<unknown> | LazyBox<unknown>;

interface Users {
  kind: BoxKind;
  count: number;
  ready: Promise<AnyBox>;
  /** Set once open, so that the last user can close it without a pause in which others could slip in. */
  box: AnyBox | null;
  /** Opened only if it existed: a caller that would create it waits for the answer. */
  existingOnly: boolean;
  /** A caller waits to use the box in the other kind. */
  switchWaiting: boolean;
  drained: Promise<void>;
  markDrained: () => void;
}

function openOrCreate(name: string, kind: BoxKind): Promise<AnyBox> {
  return kind === 'lazy' ? store.openLazy(name) : store.open(name);
}

async function openExisting(name: string, kind: BoxKind): Promise<AnyBox> {
  const box = kind === 'lazy' ? await store.openExistingLazy(name) : await store.openExisting(name);
  if (!box) throw new TypeError(`Box "${name}" does not exist.`);
  return box;
}

/**
 * Counts the callers of each shared open box so that one caller's close never cuts
 * another's work short: the box closes when its last user finishes. A caller that
 * needs the box in the other kind (lazy to write, normal to read) waits until the
 * current users are done, and so does an exclusive task such as an erase.
 */
export class SharedBoxes {
  private readonly users = new Map<string, Users>();
  private readonly busy = new Map<string, Promise<unknown>>();

  /** With `mustExist`, a box that is neither open nor on disk is not created: the call fails instead. */
  async acquire(name: string, kind: BoxKind, mustExist = false): Promise<AnyBox> {
    for (;;) {
      const busy = this.busy.get(name);
      if (busy) {
        await busy.catch(() => {});
        continue;
      }
      const current = this.users.get(name);
      if (current?.existingOnly && current.box === null && !mustExist) {
        // It may not exist: once opened it is shared; when missing this caller creates it.
        await current.ready.catch(() => {});
        continue;
      }
      if (current && (current.kind !== kind || current.switchWaiting)) {
        // Once someone waits for the other kind, newcomers queue behind it, in arrival order.
        if (current.kind !== kind) current.switchWaiting = true;
        await current.drained;
        continue;
      }
      if (current) {
        current.count += 1;
        return current.ready;
      }
      let markDrained = () => {};
      const drained = new Promise<void>((resolve) => {
        markDrained = resolve;
      });
      // A box that must exist is looked for and opened in one step of the store, not in two.
      const existingOnly = mustExist && !store.isBoxOpen(name);
      const ready: Promise<AnyBox> = existingOnly ? openExisting(name, kind) : openOrCreate(name, kind);
      const entry: Users = {
        kind,
        count: 1,
        ready,
        box: null,
        existingOnly,
        switchWaiting: false,
        drained,
        markDrained,
      };
      this.users.set(name, entry);
      ready.then(
        (box) => {
          entry.box = box;
        },
        () => {
          // Nobody holds a box that never opened: every waiter sees the error instead.
          if (this.users.get(name) === entry) this.users.delete(name);
          entry.markDrained();
        },
      );
      return ready;
    }
  }

  /** Ends one use; the last user closes the box unless `keepOpen`. */
  async release(name: string, options: { keepOpen?: boolean } = {}): Promise<void> {
    const entry = this.users.get(name);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count > 0) return;
    this.users.delete(name);
    const box = entry.box;
    const closing = options.keepOpen || !box ? Promise.resolve() : box.close();
    this.busy.set(name, closing);
    entry.markDrained();
    try {
      await closing;
    } finally {
      if (this.busy.get(name) === closing) this.busy.delete(name);
    }
  }

  /** Runs `task` once nobody uses the box, holding back every later user until it ends. */
  async exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    for (;;) {
      const busy = this.busy.get(name);
      if (busy) {
        await busy.catch(() => {});
        continue;
      }
      const current = this.users.get(name);
      if (current) {
        await current.drained;
        continue;
      }
      const run = task();
      this.busy.set(name, run);
      try {
        return await run;
      } finally {
        if (this.busy.get(name) === run) this.busy.delete(name);
      }
    }
  }
}
