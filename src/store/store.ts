import { log } from '../core/log';
import type { Files } from '../platform/files';
import { BinaryWriter } from './binary_writer';
import { Box, LazyBox } from './box';
import type { BoxBase, BoxContext, BoxPaths } from './box_base';
import { type RecordAdapter, TypeRegistry } from './type_registry';

type AnyBox = BoxBase<unknown>;

/** Box names become file names: keep them inside the root. */
function checkBoxName(name: unknown): string {
  if (typeof name !== 'string') throw new Error('A box name must be a text.');
  const lower = name.toLowerCase();
  if (lower === '' || lower === '.' || lower === '..' || /[/\\\0]/.test(lower)) {
    throw new Error(`Invalid box name: "${name}".`);
  }
  return lower;
}

function kindName(lazy: boolean): string {
  return lazy ? 'a lazy box' : 'a normal box';
}

/** A box file up to this size comes whole with its open, where the backend can do that in one call. */
const READ_WITH_OPEN = 8 * 1024 * 1024;

function alreadyOpen(name: string): Error {
  return new Error(`The box "${name}" is already open in another process.`);
}

/** Named boxes in one root directory; at most one open instance per box name. */
export class Store {
  private files: Files | null = null;
  private root = '';
  private rootReady: Promise<void> | null = null;
  private inits = 0;
  private readonly registry = new TypeRegistry();
  private readonly writer = new BinaryWriter(this.registry);
  private readonly boxes = new Map<string, AnyBox>();
  private readonly opening = new Map<string, Promise<AnyBox | null>>();

  /** Sets the files and the root directory (created with its parents at the first open). */
  init(files: Files, root: string): void {
    this.files = files;
    this.root = root.endsWith('/') ? root.slice(0, -1) : root;
    this.rootReady = null;
    this.inits++;
  }

  /** Changes at each `init`: a copy of a stored value taken under another root is not this root's. */
  get generation(): number {
    return this.inits;
  }

  get isInitialised(): boolean {
    return this.files !== null;
  }

  registerAdapter<T extends object>(adapter: RecordAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  private requireFiles(): Files {
    if (!this.files) throw new Error('The store is not initialised: call init first.');
    return this.files;
  }

  private pathsOf(name: string): BoxPaths {
    const base = `${this.root}/${name}`;
    return { box: `${base}.stow`, compaction: `${base}.stowc`, lock: `${base}.lock` };
  }

  open<T = unknown>(name: string): Promise<Box<T>> {
    return this.openBox(name, false) as Promise<Box<T>>;
  }

  openLazy<T = unknown>(name: string): Promise<LazyBox<T>> {
    return this.openBox(name, true) as Promise<LazyBox<T>>;
  }

  /**
   * Opens the box only when it exists (open, or its file, compaction file or lock file is there), in the
   * same call where the backend can: null, with nothing created, when it does not.
   */
  openExisting<T = unknown>(name: string): Promise<Box<T> | null> {
    return this.openBox(name, false, true) as Promise<Box<T> | null>;
  }

  /** As `openExisting` for a lazy box. */
  openExistingLazy<T = unknown>(name: string): Promise<LazyBox<T> | null> {
    return this.openBox(name, true, true) as Promise<LazyBox<T> | null>;
  }

  /** The already open normal box of that name. */
  opened<T = unknown>(name: string): Box<T> {
    return this.openedBox(name, false) as Box<T>;
  }

  /** The already open lazy box of that name. */
  openedLazy<T = unknown>(name: string): LazyBox<T> {
    return this.openedBox(name, true) as LazyBox<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(checkBoxName(name));
  }

  /** True when the box file, the compaction file or the lock file exists. */
  async exists(name: string): Promise<boolean> {
    const files = this.requireFiles();
    const p = this.pathsOf(checkBoxName(name));
    return (await files.exists(p.box)) || (await files.exists(p.compaction)) || (await files.exists(p.lock));
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.opening.values()].map((p) => p.catch(() => null)));
    await Promise.all([...this.boxes.values()].map((b) => b.close()));
  }

  private openedBox(name: string, lazy: boolean): AnyBox {
    const lower = checkBoxName(name);
    const box = this.boxes.get(lower);
    if (!box?.isOpen) throw new Error(`Box not found: "${lower}" is not open.`);
    return this.checkKind(box, lazy);
  }

  private checkKind(box: AnyBox, lazy: boolean): AnyBox {
    if (box.lazy !== lazy) throw new Error(`The box "${box.name}" is already open as ${kindName(box.lazy)}.`);
    return box;
  }

  private openBox(name: string, lazy: boolean): Promise<AnyBox>;
  private openBox(name: string, lazy: boolean, mustExist: boolean): Promise<AnyBox | null>;
  private async openBox(name: string, lazy: boolean, mustExist = false): Promise<AnyBox | null> {
    const files = this.requireFiles();
    const lower = checkBoxName(name);
    for (;;) {
      const known = this.boxes.get(lower);
      if (known?.isOpen) return this.checkKind(known, lazy);
      const pending = this.opening.get(lower);
      if (pending) {
        const box = await pending;
        if (box) return this.checkKind(box, lazy);
        // An open of the box only if it existed found none: this one creates it, or finds none too.
        if (mustExist) return null;
        continue;
      }
      if (!known) break;
      // Closing: its lock and handles must be gone before the box opens again.
      await known.close().catch(() => {});
    }
    const task = this.createBox(files, lower, lazy, mustExist);
    this.opening.set(lower, task);
    try {
      const box = await task;
      if (box) this.boxes.set(lower, box);
      return box;
    } finally {
      this.opening.delete(lower);
    }
  }

  private ensureRoot(files: Files): Promise<void> {
    if (!this.rootReady) {
      this.rootReady = files.ensureDir(this.root);
      this.rootReady.catch(() => {
        this.rootReady = null;
      });
    }
    return this.rootReady;
  }

  private async createBox(files: Files, name: string, lazy: boolean, mustExist: boolean): Promise<AnyBox | null> {
    const paths = this.pathsOf(name);
    let box: AnyBox | null = null;
    const ctx: BoxContext = {
      files,
      registry: this.registry,
      writer: this.writer,
      paths,
      onClosed: () => this.forget(name, box),
    };
    if (files.openBox) {
      // The same steps in one call; the content comes with them when it is small.
      const opened = await files.openBox(paths, READ_WITH_OPEN, { mustExist });
      if (opened === 'missing') return null;
      if (!opened) throw alreadyOpen(name);
      if (opened.restored) log.info('Restoring compacted file.');
      box = lazy ? new LazyBox(name, ctx) : new Box(name, ctx);
      try {
        await box.loadOpened(opened);
        return box;
      } catch (e) {
        await box.release().catch(() => {});
        throw e;
      }
    }
    if (mustExist && !(await this.exists(name))) return null;
    await this.ensureRoot(files);
    // The lock comes first so that no other opener can be half-way through a compaction
    // while we tidy up its files.
    const lock = await files.lock(paths.lock);
    if (!lock) throw alreadyOpen(name);
    try {
      await this.prepareFiles(files, paths);
      box = lazy ? new LazyBox(name, ctx) : new Box(name, ctx);
      await box.load(lock);
      return box;
    } catch (e) {
      if (box) await box.release().catch(() => {});
      else await lock.release().catch(() => {});
      throw e;
    }
  }

  private async prepareFiles(files: Files, paths: BoxPaths): Promise<void> {
    if (await files.exists(paths.box)) {
      await files.delete(paths.compaction);
    } else if (await files.exists(paths.compaction)) {
      log.info('Restoring compacted file.');
      await files.rename(paths.compaction, paths.box);
    }
  }

  private forget(name: string, box: AnyBox | null): void {
    if (box && this.boxes.get(name) === box) this.boxes.delete(name);
  }
}
