/// <reference lib="webworker" />
// The file work of the OPFS worker: holds the sync access handles (they exist only in
// dedicated workers) and answers plain file calls, one at a time.
import type { OpenedBoxReply, OpfsReply, OpfsRequest, OpfsResult } from './opfs_protocol';

export type OpfsAnswer = { result: unknown; transfer: Transferable[] };

// A file has at most one sync access handle; several opens of one path share it.
interface Shared {
  path: string;
  sync: FileSystemSyncAccessHandle;
  refs: number;
}
const byPath = new Map<string, Shared>();
const handles = new Map<number, Shared>();
let nextHandle = 1;

function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '');
}

// Directory handles found once are kept: every call names a file in the same few directories.
const dirs = new Map<string, FileSystemDirectoryHandle>();

async function dirAt(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = names.join('/');
  const known = dirs.get(key);
  if (known) return known;
  let dir = await navigator.storage.getDirectory();
  for (const n of names) dir = await dir.getDirectoryHandle(n, { create });
  dirs.set(key, dir);
  return dir;
}

async function dirOf(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const names = parts(path);
  const name = names.pop();
  if (!name) throw new Error(`Invalid path: ${path}`);
  return { dir: await dirAt(names, create), name };
}

/** Entries of a directory that is gone are gone too: its handles are dropped with it. */
function forgetDirsUnder(path: string): void {
  const key = parts(path).join('/');
  for (const known of [...dirs.keys()]) if (known === key || known.startsWith(`${key}/`)) dirs.delete(known);
}

function isMissing(e: unknown): boolean {
  const name = (e as DOMException).name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function handle(id: number): FileSystemSyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw new Error('File is closed.');
  return h.sync;
}

function normal(path: string): string {
  return `/${parts(path).join('/')}`;
}

// The handle a box's open found its file by, taken by the open that follows (one lookup fewer); the
// open holds the box's lock meanwhile, and it is dropped when the open ends either way.
let kept: { path: string; file: FileSystemFileHandle } | null = null;

function takeKept(path: string): FileSystemFileHandle | null {
  const found = kept?.path === path ? kept.file : null;
  kept = null;
  return found;
}

async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dir, name } = await dirOf(path, false);
  return dir.getFileHandle(name, { create });
}

/** One file call; a compound call makes its steps through `step` (a test worker's faults see them). */
export type OpfsStep = (req: OpfsRequest) => Promise<OpfsAnswer>;

export function runOpfs(req: OpfsRequest, step: OpfsStep = runOpfs): Promise<OpfsAnswer> {
  // Each step retries on its own; a failed open has undone its steps.
  if (req.op === 'openBox') return openBox(req, step);
  if (req.op === 'closeBox') return closeBox(req, step);
  // Only the touch is retried: a lock let go and asked for again at once may not be free yet.
  if (req.op === 'lock') return lockAt(req.path, req.bare === true);
  return withFreshDirs(() => runOnce(req));
}

async function withFreshDirs<T>(task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (e) {
    if (!isMissing(e) || dirs.size === 0) throw e;
    // A kept directory handle may have gone stale (removed from elsewhere): look it up afresh.
    dirs.clear();
    return task();
  }
}

async function ask<R extends OpfsRequest>(step: OpfsStep, req: R): Promise<OpfsResult<R>> {
  return (await step(req)).result as OpfsResult<R>;
}

function parentOf(path: string): string {
  return parts(path).slice(0, -1).join('/');
}

async function openBox(req: Extract<OpfsRequest, { op: 'openBox' }>, step: OpfsStep): Promise<OpfsAnswer> {
  // A box that must exist is in a directory that exists: none is made for one that does not.
  if (!req.mustExist) await ask(step, { op: 'ensureDir', path: parentOf(req.box) });
  if (!(await ask(step, { op: 'lock', path: req.lock, bare: true }))) return { result: null, transfer: [] };
  try {
    let restored = false;
    // Each of these waits for the browser: the steps that do not depend on each other run side by side.
    let tidied: Promise<unknown> = Promise.resolve();
    if (await ask(step, { op: 'exists', path: req.box, keep: true })) {
      tidied = ask(step, { op: 'delete', path: req.compaction });
    } else if (await ask(step, { op: 'exists', path: req.compaction })) {
      await ask(step, { op: 'rename', from: req.compaction, to: req.box });
      restored = true;
    } else if (req.mustExist && !(await ask(step, { op: 'exists', path: req.lock }))) {
      // Neither file nor lock file: a box that was never made (or was erased) is not made here.
      await ask(step, { op: 'unlock', path: req.lock });
      return { result: 'missing', transfer: [] };
    }
    const touched = ask(step, { op: 'touch', path: req.lock });
    const opening = ask(step, { op: 'open', path: req.box, create: true });
    const [touch, tidy, open] = await Promise.allSettled([touched, tidied, opening]);
    if (open.status === 'rejected') throw open.reason;
    const handle = open.value;
    try {
      if (touch.status === 'rejected') throw touch.reason;
      if (tidy.status === 'rejected') throw tidy.reason;
      const size = await ask(step, { op: 'size', handle });
      let bytes: ArrayBuffer | null = null;
      if (size <= req.readUpTo) {
        const { n, buf } = await ask(step, { op: 'read', handle, position: 0, length: size });
        bytes = n === size ? buf : buf.slice(0, n);
      }
      const result: OpenedBoxReply = { handle, size, bytes, restored };
      return { result, transfer: bytes ? [bytes] : [] };
    } catch (e) {
      await ask(step, { op: 'close', handle }).catch(() => {});
      throw e;
    }
  } catch (e) {
    await ask(step, { op: 'unlock', path: req.lock }).catch(() => {});
    throw e;
  } finally {
    kept = null;
  }
}

async function closeBox(req: Extract<OpfsRequest, { op: 'closeBox' }>, step: OpfsStep): Promise<OpfsAnswer> {
  try {
    await ask(step, { op: 'close', handle: req.handle });
  } finally {
    await ask(step, { op: 'unlock', path: req.lock });
  }
  return { result: null, transfer: [] };
}

// The locks this worker holds, by path: each one's release.
const heldLocks = new Map<string, () => void>();

/** Takes the Web Lock of `path` if it is free; it is held until `releaseLock`. */
function takeLock(path: string): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(`stow:${path}`, { ifAvailable: true, mode: 'exclusive' }, (lock) => {
        if (!lock) {
          resolve(false);
          return;
        }
        return new Promise<void>((release) => {
          heldLocks.set(path, release);
          resolve(true);
        });
      })
      .catch(reject);
  });
}

/** The lock and its file (unless `bare`: the caller makes it), or false when someone else holds it. */
async function lockAt(path: string, bare: boolean): Promise<OpfsAnswer> {
  if (!(await takeLock(path))) return { result: false, transfer: [] };
  if (bare) return { result: true, transfer: [] };
  try {
    await withFreshDirs(() => touch(path));
  } catch (e) {
    releaseLock(path);
    throw e;
  }
  return { result: true, transfer: [] };
}

function releaseLock(path: string): void {
  heldLocks.get(path)?.();
  heldLocks.delete(path);
}

async function touch(path: string): Promise<void> {
  // Creating the entry is enough: a lock file holds no bytes, and nothing ever writes into one.
  const { dir, name } = await dirOf(path, false);
  await dir.getFileHandle(name, { create: true });
}

async function remove(path: string): Promise<void> {
  try {
    const { dir, name } = await dirOf(path, false);
    await dir.removeEntry(name);
    forgetDirsUnder(path);
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
}

/** The calls of one file step; the lock and the box's open and close are made of steps (see `runOpfs`). */
type FileCall = Exclude<OpfsRequest, { op: 'lock' | 'openBox' | 'closeBox' }>;

async function runOnce(req: FileCall): Promise<OpfsAnswer> {
  const plain = (result: unknown) => ({ result, transfer: [] });
  switch (req.op) {
    case 'ensureDir':
      await dirAt(parts(req.path), true);
      return plain(null);
    case 'exists':
      try {
        const { dir, name } = await dirOf(req.path, false);
        const file = await dir.getFileHandle(name);
        if (req.keep) kept = { path: normal(req.path), file };
        return plain(true);
      } catch (e) {
        if (isMissing(e)) return plain(false);
        throw e;
      }
    case 'open': {
      const path = normal(req.path);
      let shared = byPath.get(path);
      if (!shared) {
        const file = takeKept(path) ?? (await fileAt(path, req.create));
        shared = { path, sync: await file.createSyncAccessHandle(), refs: 0 };
        byPath.set(path, shared);
      }
      shared.refs++;
      const id = nextHandle++;
      handles.set(id, shared);
      return plain(id);
    }
    case 'read': {
      const buf = new Uint8Array(req.length);
      const n = handle(req.handle).read(buf, { at: req.position });
      return { result: { n, buf: buf.buffer }, transfer: [buf.buffer] };
    }
    case 'write': {
      const h = handle(req.handle);
      const data = new Uint8Array(req.data);
      let done = 0;
      while (done < data.length) {
        const n = h.write(data.subarray(done), { at: req.position + done });
        if (n <= 0) throw new Error('Write made no progress.');
        done += n;
      }
      return plain(null);
    }
    case 'truncate':
      handle(req.handle).truncate(req.size);
      return plain(null);
    case 'flush':
      handle(req.handle).flush();
      return plain(null);
    case 'size':
      return plain(handle(req.handle).getSize());
    case 'close': {
      const shared = handles.get(req.handle);
      handles.delete(req.handle);
      if (shared && --shared.refs === 0) {
        shared.sync.close();
        byPath.delete(shared.path);
      }
      return plain(null);
    }
    case 'delete':
      await remove(req.path);
      return plain(null);
    case 'rename': {
      const from = await dirOf(req.from, false);
      const to = await dirOf(req.to, false);
      const file = await from.dir.getFileHandle(from.name);
      // Replace the target first: should we die in between, only the source is left,
      // and opening a box renames a lone compaction file into place.
      try {
        await to.dir.removeEntry(to.name);
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
      await (file as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
        to.dir,
        to.name,
      );
      return plain(null);
    }
    case 'touch':
      await touch(req.path);
      return plain(null);
    case 'unlock':
      // Only the holder deletes the lock file.
      if (!heldLocks.has(req.path)) return plain(null);
      try {
        await remove(req.path);
      } finally {
        releaseLock(req.path);
      }
      return plain(null);
  }
}

/**
 * Answers each call in arrival order: sync handles are not re-entrant. `control` sees every
 * message first and may take it (it then gets no reply).
 */
export function serveOpfs(
  run: (req: OpfsRequest) => Promise<OpfsAnswer>,
  control: (message: unknown) => boolean = () => false,
): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  let chain: Promise<void> = Promise.resolve();
  scope.onmessage = (ev: MessageEvent<{ id: number; req: OpfsRequest }>) => {
    chain = chain.then(async () => {
      if (control(ev.data)) return;
      const { id, req } = ev.data;
      try {
        const { result, transfer } = await run(req);
        scope.postMessage({ id, result } satisfies OpfsReply, transfer);
      } catch (e) {
        scope.postMessage({ id, error: `${(e as Error).name}: ${(e as Error).message}` } satisfies OpfsReply);
      }
    });
  };
}
