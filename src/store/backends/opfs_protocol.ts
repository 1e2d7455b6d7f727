/** Messages between the OPFS backend and its worker. */
export type OpfsRequest =
  | { op: 'ensureDir'; path: string }
  // `keep`: a box's open keeps the handle found for its open that follows.
  | { op: 'exists'; path: string; keep?: boolean }
  | { op: 'open'; path: string; create: boolean }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'write'; handle: number; position: number; data: ArrayBuffer }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'flush'; handle: number }
  | { op: 'size'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'delete'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'touch'; path: string }
  // The exclusive lock of a path, held by the worker until `unlock` (or until the worker dies); `bare`
  // leaves the lock file's creation to the caller.
  | { op: 'lock'; path: string; bare?: boolean }
  | { op: 'unlock'; path: string }
  // A box's whole open: the steps of `Files.openBox`, each one of the calls above. With `mustExist`, a box
  // with neither its file, its compaction file nor its lock file is not made: the answer is 'missing'.
  | { op: 'openBox'; box: string; compaction: string; lock: string; readUpTo: number; mustExist?: boolean }
  // A box's close: `close` of the handle, then `unlock` of the lock even when the close failed.
  | { op: 'closeBox'; handle: number; lock: string };

/** What `openBox` hands back; `bytes` is transferred. */
export interface OpenedBoxReply {
  handle: number;
  size: number;
  bytes: ArrayBuffer | null;
  restored: boolean;
}

/** The result of each operation. */
export interface OpfsResults {
  ensureDir: null;
  exists: boolean;
  open: number;
  read: { n: number; buf: ArrayBuffer };
  write: null;
  truncate: null;
  flush: null;
  size: number;
  close: null;
  delete: null;
  rename: null;
  touch: null;
  /** False when someone else holds the lock. */
  lock: boolean;
  unlock: null;
  /** Null when someone else holds the box's lock. */
  openBox: OpenedBoxReply | null | 'missing';
  closeBox: null;
}

export type OpfsResult<R extends OpfsRequest> = OpfsResults[R['op']];

export type OpfsReply = { id: number; result?: unknown; error?: string };
