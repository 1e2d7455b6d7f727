import { asciiText } from './ascii';
import { MIN_FRAME } from './frame_scan';
import { type CompactionPlan, KeyOrder } from './key_order';
import type { Key } from './tags';

const encoder = new TextEncoder();
// Keys held are well-formed; one that begins with U+FEFF keeps it.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

const HASH_PRIME = 0x9e3779b1 | 0;

/** Takes in one word of key bytes (least significant first): a multiply, then high bits folded down. */
function step(h: number, w: number): number {
  h = Math.imul(h ^ w, HASH_PRIME);
  return h ^ (h >>> 15);
}

/** The final mix, so that the low bits used as the bucket depend on every byte. */
function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  // Kept signed: a small integer in V8, where an unsigned 32-bit value would not always be.
  return h ^ (h >>> 16);
}

/** The hash of an encoded key, a word at a time; the last bytes make a word of their own. */
function hashBytes(buf: Uint8Array, from: number, to: number): number {
  let h = to - from;
  let i = from;
  for (; i + 4 <= to; i += 4) h = step(h, buf[i] | (buf[i + 1] << 8) | (buf[i + 2] << 16) | (buf[i + 3] << 24));
  if (i < to) {
    let w = 0;
    for (let shift = 0; i < to; i++, shift += 8) w |= buf[i] << shift;
    h = step(h, w);
  }
  return mix(h);
}

/** The length of the encoded key at `at`: a kind byte, then 4 bytes of integer or a length and UTF-8. */
function encodedLength(buf: Uint8Array, at: number): number {
  return buf[at] === 0 ? 5 : 2 + buf[at + 1];
}

/** A slot's offset is `high * HIGH_UNIT + low`; only a file past 4 GiB needs the high parts. */
const HIGH_UNIT = 2 ** 32;

/**
 * A slot's frame length is kept in 16 bits: most frames are far shorter than 64 KiB, and the
 * lengths are a good part of the fresh memory an open fills. A frame of `WIDE` bytes or more
 * keeps `WIDE` there and its length in the wide lengths.
 */
const WIDE = 0xffff;

function grown<A extends Uint32Array | Int32Array | Uint16Array | Uint8Array>(a: A, size: number): A {
  const b = new (a.constructor as new (n: number) => A)(size);
  b.set(a.subarray(0, Math.min(a.length, size)));
  return b;
}

/**
 * Fills `live` with the slots that hold a frame, in slot order, and `offsets` and `lengths` with
 * theirs; true when the offsets rise. The compaction's loops are functions of their own: a
 * compaction runs a few times a process, and a loop compiled in the middle of a longer method
 * was thrown out again at the method's next statement not yet run.
 */
function collectLive(
  lows: Uint32Array,
  highs: Uint32Array | null,
  allLengths: Uint16Array,
  wideLengths: Uint32Array | null,
  used: number,
  live: Int32Array,
  offsets: Float64Array,
  lengths: Float64Array,
): boolean {
  let i = 0;
  let last = -1;
  let inOrder = true;
  for (let s = 0; s < used; s++) {
    const short = allLengths[s];
    if (short === 0) continue;
    const len = short < WIDE ? short : wideLengths![s];
    const off = highs === null ? lows[s] : highs[s] * HIGH_UNIT + lows[s];
    if (off <= last) inOrder = false;
    last = off;
    live[i] = s;
    offsets[i] = off;
    lengths[i] = len;
    i++;
  }
  return inOrder;
}

/**
 * After the copy: the frames of the `live` slots lie back to back from offset 0. `highs` is
 * there when any of the new offsets needs it.
 */
function relocateSlots(lows: Uint32Array, highs: Uint32Array | null, live: Int32Array, lengths: Float64Array): void {
  let at = 0;
  for (let k = 0; k < live.length; k++) {
    lows[live[k]] = at;
    if (highs !== null) highs[live[k]] = Math.floor(at / HIGH_UNIT);
    at += lengths[k];
  }
}

/**
 * The buckets, from `least` on and doubling, for `n` keys: at most 4/5 full. A probe compares
 * hash bits in the table itself, so a fuller table costs a get little; a table half the size
 * is half the fresh memory an open fills at random.
 */
function bucketsFor(n: number, least: number): number {
  let buckets = least;
  while (4 * buckets < 5 * n) buckets *= 2;
  return buckets;
}

/** Frames entered before the rest of a scan is judged by them. */
const ESTIMATE_AFTER = 512;
/** How far ahead of the frame being entered its table bucket is loaded, so that the loads overlap. */
const AHEAD = 16;

/**
 * The index of a lazy box: per live key only where its frame lies. Keys are held as their
 * encoded bytes (as in the frame) in one byte arena, found through an open-addressing table
 * of their hashes; nothing is allocated per frame, and a key becomes a string only when the
 * key list is asked for.
 *
 * A scanned frame only takes the next slot, written in file order; the table learns of the
 * scanned slots in one pass when the index is next used (see `finishScan`).
 *
 * Frames being appended are staged while their write is in flight (the hash work then
 * overlaps the I/O) but stay invisible: a staged new key is flagged until `commitStaged`,
 * and a staged replacement only lands then.
 */
export class LazyKeystore {
  // Per slot: the frame, where the key's bytes lie and the key's hash. A free slot has frame
  // length 0; so has a scanned deletion frame until the table learns of it. Until then, a
  // scanned slot's hash lacks the final `mix`. Offsets keep their low 32 bits; `highs` their
  // high parts, made once a frame lies past 4 GiB. Lengths of `WIDE` and more are in
  // `wideLengths`, made once such a frame comes.
  private offsets = new Uint32Array(256);
  private highs: Uint32Array | null = null;
  private lengths = new Uint16Array(256);
  private wideLengths: Uint32Array | null = null;
  private keyAt = new Uint32Array(256);
  private hashes = new Int32Array(256);
  /** Made by the first staged write, then as long as the other slot arrays: an open stages nothing. */
  private staged = new Uint8Array(0);
  private free: number[] = [];
  private used = 0;
  /** Slots from here to `used` were scanned but are not in the table yet. */
  private entered = 0;
  /**
   * A scanned frame that would take this slot goes through `scanStep` first; anything that
   * changes what it checks sets it to 0.
   */
  private milestone = 0;
  /** Slots holding a key, staged ones included. */
  private count = 0;
  /**
   * Linear probing, one number a bucket: 0 when empty, else slot + 1 in the bits of `mask`
   * and the key's hash in the bits above them, so that a probe compares those hash bits
   * without leaving the table. It is at most 4/5 full (see `bucketsFor`), so slot + 1
   * always fits `mask`; a bucket is 4 bytes, as the table's fresh memory is a good part of
   * the open's cost.
   */
  private table = new Int32Array(512);
  private mask = 511;
  /** The bucket where the last search ended: the key's, or the empty one that ended a miss. */
  private hole = 0;
  /**
   * Per bucket, once gets need it: the low 32 bits of its slot's offset and its length, or a
   * length of 0 while not copied yet. A get then loads it together with the bucket and starts
   * its read without waiting for the slot's own numbers, a second cache miss behind the first.
   * It is made by the first get, so an open never fills it; a copy is always the slot's own
   * frame, and a bucket emptied or given another slot forgets its copy.
   */
  private frames: Uint32Array | null = null;
  /** The bucket of the slot `likelySlotOf` last gave. */
  private guessed = 0;
  /** The offset of the frame `guessedFrame` last gave. */
  guessedOffset = 0;
  private arena = new Uint8Array(4096);
  private arenaWords = new DataView(this.arena.buffer);
  private arenaUsed = 0;
  /** Arena bytes of keys still held. */
  private arenaLive = 0;
  /** The encoding of the key last looked up from outside. */
  private probe = new Uint8Array(2 + 3 * 255);
  private probeLen = 0;
  private probeHash = 0;
  /** Slots staged by the write in flight whose keys were not live before it, and those keys. */
  private stagedNew: number[] = [];
  private stagedKeys: Key[] = [];
  /** Replacements staged by the write in flight: slot, offset, length. */
  private stagedUpdates: number[] = [];
  /** The highest integer key among the staged new keys, -1 when none. */
  private stagedHighest = -1;
  private readonly order = new KeyOrder();
  /**
   * The size of the file being scanned, until its frame count has been estimated; NaN when
   * none is. A size arrives as a double: a field first holding a small integer would change
   * its representation then, and that deoptimises the code built for this class.
   */
  private scanSize = Number.NaN;
  /** Keeps the loads ahead in `finishScan` from being optimised away. */
  // biome-ignore lint/correctness/noUnusedPrivateClassMembers: only written, so that the loads stay
  private touched = 0;
  deletedEntries = 0;
  /** Highest integer key seen, -1 when none. */
  autoIncrement = -1;

  get length(): number {
    this.finishScan();
    return this.count - this.stagedNew.length;
  }

  has(key: Key): boolean {
    return this.slotOf(key) >= 0;
  }

  /** The slot of a live key, or -1. */
  slotOf(key: Key): number {
    this.finishScan();
    const slot = this.findKey(key);
    return slot < 0 || (this.stagedNew.length !== 0 && this.staged[slot] === 1) ? -1 : slot;
  }

  /**
   * The slot of the first key whose hash bits in the table are those of `key`, without
   * comparing key bytes: a get then compares them in the frame it reads anyway, and the
   * lookup touches neither the arena nor the key places. -1 when no key has those bits (so the key is absent), -2 when the slot
   * is staged; on -2, or when the frame's key differs, `slotOf` decides.
   */
  likelySlotOf(key: Key): number {
    this.finishScan();
    this.encode(key);
    const hash = hashBytes(this.probe, 0, this.probeLen);
    const table = this.table;
    const mask = this.mask;
    const high = ~mask;
    for (let b = hash & mask; ; b = (b + 1) & mask) {
      const e = table[b];
      if (e === 0) return -1;
      if (((e ^ hash) & high) !== 0) continue;
      const s = (e & mask) - 1;
      this.guessed = b;
      // Outside a write in flight no slot is staged: skip the look at the flags.
      return this.stagedNew.length === 0 || this.staged[s] === 0 ? s : -2;
    }
  }

  /**
   * `offsetOf` and `lengthOf` the slot `likelySlotOf` just gave, from the copy beside its
   * bucket: the length is returned, the offset left in `guessedOffset`.
   */
  guessedFrame(slot: number): number {
    const frames = this.frames ?? this.makeFrames();
    const at = 2 * this.guessed;
    let len = frames[at + 1];
    if (len === 0) {
      frames[at] = this.offsets[slot];
      len = frames[at + 1] = this.lengthOf(slot);
    }
    this.guessedOffset = this.highs === null ? frames[at] : this.offsetOf(slot);
    return len;
  }

  private makeFrames(): Uint32Array {
    const frames = new Uint32Array(2 * (this.mask + 1));
    this.frames = frames;
    return frames;
  }

  /** Bucket `b` no longer holds the frame it held: its copy is forgotten. */
  private forgetFrame(b: number): void {
    if (this.frames !== null) this.frames[2 * b + 1] = 0;
  }

  /**
   * Where the key last looked up ends when `buf[at, end)` begins with its encoding, else -1
   * (the caller then compares the decoded key).
   */
  probeMatches(buf: Uint8Array, at: number, end: number): number {
    const p = this.probe;
    const n = this.probeLen;
    if (at + n > end) return -1;
    for (let i = 0; i < n; i++) if (buf[at + i] !== p[i]) return -1;
    return at + n;
  }

  offsetOf(slot: number): number {
    const highs = this.highs;
    return highs === null ? this.offsets[slot] : highs[slot] * HIGH_UNIT + this.offsets[slot];
  }

  private setOffset(slot: number, offset: number): void {
    // A Uint32Array keeps the low 32 bits of what is stored.
    this.offsets[slot] = offset;
    if (offset >= HIGH_UNIT || this.highs !== null) this.setHigh(slot, offset);
  }

  private setHigh(slot: number, offset: number): void {
    if (this.highs === null) this.highs = new Uint32Array(this.offsets.length);
    this.highs[slot] = Math.floor(offset / HIGH_UNIT);
  }

  lengthOf(slot: number): number {
    const len = this.lengths[slot];
    return len < WIDE ? len : this.wideLengths![slot];
  }

  private setLength(slot: number, length: number): void {
    this.lengths[slot] = length < WIDE ? length : this.setWide(slot, length);
  }

  /** Keeps the length of a frame of `WIDE` bytes or more; returns what its slot's short length holds. */
  private setWide(slot: number, length: number): number {
    if (this.wideLengths === null) this.wideLengths = new Uint32Array(this.offsets.length);
    this.wideLengths[slot] = length;
    return WIDE;
  }

  keys(): Key[] {
    this.finishScan();
    // Staged keys never enter the order: it gets them on commit.
    return this.order.list(this.liveKeys()).slice();
  }

  private *liveKeys(): Generator<Key> {
    const noneStaged = this.stagedNew.length === 0;
    for (let slot = 0; slot < this.used; slot++) {
      if (this.lengths[slot] !== 0 && (noneStaged || this.staged[slot] === 0)) yield this.keyOf(slot);
    }
  }

  private keyOf(slot: number): Key {
    const a = this.arena;
    const at = this.keyAt[slot];
    if (a[at] === 0) return (a[at + 1] | (a[at + 2] << 8) | (a[at + 3] << 16) | (a[at + 4] << 24)) >>> 0;
    const end = at + 2 + a[at + 1];
    return asciiText(a, at + 2, end) ?? decoder.decode(a.subarray(at + 2, end));
  }

  /** A scan of `size` bytes begins: once its first frames are in, room is made for all of them at once. */
  scanning(size: number): void {
    this.scanSize = size;
    this.milestone = 0;
  }

  /**
   * Enters a frame read from the file whose key is encoded at `buf[at]`: an integer, or an
   * ASCII text; `view` is a DataView of the same bytes as `buf`. Returns false, entering
   * nothing, for a text with other characters: the caller decodes it and uses `insert`, so
   * that the index only holds keys as the writer encodes them. The frame takes the next slot;
   * `finishScan` enters it into the table (every other method does it first).
   */
  insertScanned(
    buf: Uint8Array,
    view: DataView,
    at: number,
    offset: number,
    length: number,
    deletion: boolean,
  ): boolean {
    const n = encodedLength(buf, at);
    // Keys are copied a word at a time: up to 3 bytes past a key land in the room after it.
    if (this.arenaUsed + n + 3 > this.arena.length || this.used >= this.milestone) this.scanStep(n, offset);
    const tail = this.arenaUsed;
    const words = this.arenaWords;
    let h = n;
    let any = 0;
    let i = 0;
    // The frame goes on for at least its 4 CRC bytes after the key, so a word never reads past it.
    for (; i + 4 <= n; i += 4) {
      const w = view.getInt32(at + i, true);
      words.setInt32(tail + i, w, true);
      any |= w;
      h = step(h, w);
    }
    if (i < n) {
      const w = view.getInt32(at + i, true) & (-1 >>> (32 - 8 * (n - i)));
      words.setInt32(tail + i, w, true);
      any |= w;
      h = step(h, w);
    }
    // A text of 128 bytes or more also lands here (its length byte): decoded, it enters all the same.
    if ((any & 0x80808080) !== 0 && buf[at] !== 0) return false;
    if (buf[at] === 0 && !deletion) {
      const k = view.getUint32(at + 1, true);
      if (k > this.autoIncrement) this.autoIncrement = k;
    }
    const slot = this.used++;
    // Mixed when the table learns of the slot: a call less in the scan's loop.
    this.hashes[slot] = h;
    this.setOffset(slot, offset);
    this.lengths[slot] = deletion ? 0 : length < WIDE ? length : this.setWide(slot, length);
    this.keyAt[slot] = tail;
    this.arenaUsed = tail + n;
    this.arenaLive += n;
    return true;
  }

  /**
   * The seldom steps of a scan, kept out of `insertScanned` so that it stays small enough to
   * be compiled into the scan's loop: room for a slot and a key of `n` bytes, and the
   * estimate once the first frames are in (the frame about to enter begins at `offset`).
   */
  private scanStep(n: number, offset: number): void {
    if (this.scanSize > 0 && this.used >= ESTIMATE_AFTER) this.reserveFor(offset);
    if (this.arenaUsed + n + 3 > this.arena.length) {
      // Dropping the bytes of removed keys needs every frame's fate; with none removed, the
      // arena only grows, and the table can wait for the end of the scan.
      if (this.arenaLive !== this.arenaUsed) this.finishScan();
      this.makeRoom(n + 3);
    }
    if (this.used === this.offsets.length) this.resize(this.used * 2);
    this.milestone = this.scanSize > 0 ? Math.min(this.offsets.length, ESTIMATE_AFTER) : this.offsets.length;
  }

  /**
   * Enters the scanned slots into the table, in file order: a frame of a key already held
   * replaces it (its slot becomes the key's, the old one is freed), a deletion frame removes
   * it, and a deletion frame's own slot is freed. Each frame's bucket is loaded a few frames
   * ahead, so that the loads overlap instead of each probe waiting for its own.
   */
  finishScan(): void {
    const from = this.entered;
    const to = this.used;
    if (from === to) return;
    this.entered = to;
    this.milestone = 0;
    const buckets = bucketsFor(to, this.mask + 1);
    if (buckets > this.mask + 1) this.rehash(buckets);
    const table = this.table;
    const mask = this.mask;
    const high = ~mask;
    const hashes = this.hashes;
    const lengths = this.lengths;
    let touched = 0;
    let fresh = 0;
    const first = Math.min(to, from + AHEAD);
    for (let slot = from; slot < first; slot++) hashes[slot] = mix(hashes[slot]);
    for (let slot = from; slot < to; slot++) {
      const next = slot + AHEAD;
      if (next < to) {
        const h = mix(hashes[next]);
        hashes[next] = h;
        touched |= table[h & mask];
      }
      const hash = hashes[slot];
      // Most frames are of a key not seen yet: the probe meets an empty bucket before any with
      // the key's hash bits, and the frame takes it.
      let b = hash & mask;
      let e = table[b];
      while (e !== 0 && ((e ^ hash) & high) !== 0) {
        b = (b + 1) & mask;
        e = table[b];
      }
      if (e === 0 && lengths[slot] !== 0) {
        table[b] = (hash & high) | (slot + 1);
        fresh++;
        continue;
      }
      if (this.enterScannedSlot(slot)) fresh++;
    }
    this.count += fresh;
    this.touched = touched;
    if (fresh > 0) this.order.removed();
  }

  /** `finishScan` for a deletion frame, or a frame of a key that may be held. */
  private enterScannedSlot(slot: number): boolean {
    const arena = this.arena;
    const at = this.keyAt[slot];
    const hash = this.hashes[slot];
    const held = this.find(arena, at, encodedLength(arena, at), hash);
    const b = this.hole;
    if (this.lengths[slot] === 0) {
      // A deletion frame: neither it nor the key's slot stays.
      this.release(slot);
      if (held >= 0) {
        this.removeAt(b, held);
        this.deletedEntries++;
        this.order.removed();
      }
      return false;
    }
    this.table[b] = (hash & ~this.mask) | (slot + 1);
    this.forgetFrame(b);
    if (held < 0) return true;
    this.lengths[held] = 0;
    this.release(held);
    this.deletedEntries++;
    return false;
  }

  /**
   * The scan is over: when most of its slots were freed (a file of rewrites), the live ones
   * move to the front, so that the index keeps memory for its keys and not for every frame.
   */
  endScan(): void {
    this.finishScan();
    this.scanSize = Number.NaN;
    if (this.used > 1024 && this.count * 4 < this.used) this.packSlots();
  }

  /** Enters a frame appended to or read from the file; `deletion` removes its key instead. */
  insert(key: Key, offset: number, length: number, deletion = false): void {
    this.finishScan();
    const slot = this.findKey(key);
    if (this.enter(slot, this.probe, 0, this.probeLen, this.probeHash, offset, length, deletion)) this.order.added(key);
  }

  /** Applies a frame to the slot `find` gave for its key, encoded at `buf[from, from + n)`; true for a new key. */
  private enter(
    slot: number,
    buf: Uint8Array,
    from: number,
    n: number,
    hash: number,
    offset: number,
    length: number,
    deletion: boolean,
  ): boolean {
    if (deletion) {
      if (slot >= 0) {
        this.remove(slot);
        this.deletedEntries++;
        this.order.removed();
      }
      return false;
    }
    if (buf[from] === 0) {
      const k = (buf[from + 1] | (buf[from + 2] << 8) | (buf[from + 3] << 16) | (buf[from + 4] << 24)) >>> 0;
      if (k > this.autoIncrement) this.autoIncrement = k;
    }
    if (slot >= 0) {
      this.setOffset(slot, offset);
      this.setLength(slot, length);
      // `find` left `hole` at the key's bucket.
      this.forgetFrame(this.hole);
      this.deletedEntries++;
      return false;
    }
    const fresh = this.add(buf, from, n, hash);
    this.setOffset(fresh, offset);
    this.setLength(fresh, length);
    return true;
  }

  /**
   * Stages the frames `bytes` about to be appended from `start`: frame i is `lengths[i]` bytes
   * of `keys[i]`. They become visible with `commitStaged` or vanish with `dropStaged`. One
   * write at a time is staged.
   *
   * The keys' bytes are taken from the frames, where the writer just encoded them: a batch is
   * mostly written once, cold, so one short loop a key with room made up front beats encoding
   * each key again and growing from the smallest sizes on the way.
   */
  stage(bytes: Uint8Array, keys: readonly Key[], lengths: readonly number[], start: number): void {
    this.finishScan();
    const count = keys.length;
    this.reserve(count);
    if (this.staged.length < this.offsets.length) this.staged = grown(this.staged, this.offsets.length);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Nothing below grows the slots or the table; only the arena may move.
    const table = this.table;
    const mask = this.mask;
    const high = ~mask;
    const keyAt = this.keyAt;
    const hashes = this.hashes;
    const slotLengths = this.lengths;
    const staged = this.staged;
    const fresh = this.stagedNew;
    const freshKeys = this.stagedKeys;
    let at = 0;
    for (let k = 0; k < count; k++) {
      const len = lengths[k];
      // The key follows the frame's length; it is copied to the arena's end while hashed, a
      // word at a time: the frame goes on for at least its 4 CRC bytes, and the arena has 3
      // bytes of room past a key.
      const keyStart = at + 4;
      const n = encodedLength(bytes, keyStart);
      if (this.arenaUsed + n + 3 > this.arena.length) this.makeRoom(n + 3);
      const tail = this.arenaUsed;
      const words = this.arenaWords;
      let h = n;
      let i = 0;
      for (; i + 4 <= n; i += 4) {
        const w = view.getInt32(keyStart + i, true);
        words.setInt32(tail + i, w, true);
        h = step(h, w);
      }
      if (i < n) {
        const w = view.getInt32(keyStart + i, true) & (-1 >>> (32 - 8 * (n - i)));
        words.setInt32(tail + i, w, true);
        h = step(h, w);
      }
      const hash = mix(h);
      // Most keys of a batch are new: their probe meets an empty bucket before any with their hash bits.
      let b = hash & mask;
      let e = table[b];
      while (e !== 0 && ((e ^ hash) & high) !== 0) {
        b = (b + 1) & mask;
        e = table[b];
      }
      const held = e === 0 ? -1 : this.find(this.arena, tail, n, hash);
      const offset = start + at;
      if (held >= 0) this.stagedUpdates.push(held, offset, len);
      else {
        if (e !== 0) b = this.hole;
        const slot = this.free.length > 0 ? this.free.pop()! : this.used++;
        keyAt[slot] = tail;
        hashes[slot] = hash;
        this.setOffset(slot, offset);
        slotLengths[slot] = len < WIDE ? len : this.setWide(slot, len);
        staged[slot] = 1;
        table[b] = (hash & high) | (slot + 1);
        this.count++;
        this.arenaUsed = tail + n;
        this.arenaLive += n;
        fresh.push(slot);
        freshKeys.push(keys[k]);
        if (bytes[keyStart] === 0) {
          const v = view.getUint32(keyStart + 1, true);
          if (v > this.stagedHighest) this.stagedHighest = v;
        }
      }
      at += len;
    }
    this.entered = this.used;
  }

  /**
   * Room in the slots and the table for `count` more keys, grown once for the whole batch. The
   * arena grows as the keys come: their size is only known from the frames.
   */
  private reserve(count: number): void {
    const slots = this.used + Math.max(0, count - this.free.length);
    if (slots > this.offsets.length) {
      let size = this.offsets.length;
      while (size < slots) size *= 2;
      this.resize(size);
    }
    const buckets = bucketsFor(this.count + count, this.mask + 1);
    if (buckets > this.mask + 1) this.rehash(buckets);
  }

  /** The staged write landed: its frames become the live ones. */
  commitStaged(): void {
    const fresh = this.stagedNew;
    const staged = this.staged;
    for (let i = 0; i < fresh.length; i++) staged[fresh[i]] = 0;
    this.order.addedAll(this.stagedKeys);
    if (this.stagedHighest > this.autoIncrement) this.autoIncrement = this.stagedHighest;
    const u = this.stagedUpdates;
    for (let i = 0; i < u.length; i += 3) {
      this.setOffset(u[i], u[i + 1]);
      this.setLength(u[i], u[i + 2]);
      if (this.frames !== null) this.forgetFrame(this.bucketOf(u[i]));
    }
    this.deletedEntries += u.length / 3;
    this.forgetStaged();
  }

  /** The staged write failed: the index is as before it. */
  dropStaged(): void {
    for (const slot of this.stagedNew) {
      this.staged[slot] = 0;
      this.remove(slot);
    }
    this.forgetStaged();
  }

  private forgetStaged(): void {
    this.stagedNew = [];
    this.stagedKeys = [];
    this.stagedUpdates = [];
    this.stagedHighest = -1;
  }

  /** Encodes the key into `probe` and looks it up. */
  private findKey(key: Key): number {
    this.encode(key);
    this.probeHash = hashBytes(this.probe, 0, this.probeLen);
    return this.find(this.probe, 0, this.probeLen, this.probeHash);
  }

  /** Puts the key's encoding into `probe`, as the writer encodes it. */
  private encode(key: Key): void {
    let p = this.probe;
    if (typeof key === 'number') {
      p[0] = 0;
      p[1] = key & 0xff;
      p[2] = (key >>> 8) & 0xff;
      p[3] = (key >>> 16) & 0xff;
      p[4] = (key >>> 24) & 0xff;
      this.probeLen = 5;
      return;
    }
    const n = key.length;
    if (p.length < 2 + 3 * n) p = this.probe = new Uint8Array(2 + 3 * n);
    p[0] = 1;
    let i = 0;
    for (; i < n; i++) {
      const c = key.charCodeAt(i);
      if (c >= 0x80) break;
      p[i + 2] = c;
    }
    const len = i === n ? n : encoder.encodeInto(key, p.subarray(2)).written;
    p[1] = len;
    this.probeLen = 2 + len;
  }

  /** The slot holding the key encoded as `buf[from, from + n)`, or -1; `hole` is where the search ended. */
  private find(buf: Uint8Array, from: number, n: number, hash: number): number {
    const table = this.table;
    const mask = this.mask;
    const high = ~mask;
    const arena = this.arena;
    for (let b = hash & mask; ; b = (b + 1) & mask) {
      const e = table[b];
      if (e === 0) {
        this.hole = b;
        return -1;
      }
      if (((e ^ hash) & high) !== 0) continue;
      const s = (e & mask) - 1;
      const at = this.keyAt[s];
      if (encodedLength(arena, at) !== n) continue;
      let i = 0;
      while (i < n && arena[at + i] === buf[from + i]) i++;
      if (i === n) {
        this.hole = b;
        return s;
      }
    }
  }

  /** Takes a slot for the key that `find` just missed; its bytes may already lie at the arena's end. */
  private add(buf: Uint8Array, from: number, n: number, hash: number): number {
    if (buf !== this.arena || from !== this.arenaUsed) {
      if (this.arenaUsed + n > this.arena.length) this.makeRoom(n);
      const arena = this.arena;
      const base = this.arenaUsed - from;
      for (let i = from; i < from + n; i++) arena[base + i] = buf[i];
    }
    const slot = this.free.length > 0 ? this.free.pop()! : this.grow();
    this.keyAt[slot] = this.arenaUsed;
    this.hashes[slot] = hash;
    this.arenaUsed += n;
    this.arenaLive += n;
    if (++this.count * 5 > 4 * (this.mask + 1)) {
      this.rehash(2 * (this.mask + 1));
      this.place(slot, hash);
    } else {
      this.table[this.hole] = (hash & ~this.mask) | (slot + 1);
    }
    return slot;
  }

  private place(slot: number, hash: number): void {
    const table = this.table;
    const mask = this.mask;
    let b = hash & mask;
    while (table[b] !== 0) b = (b + 1) & mask;
    table[b] = (hash & ~mask) | (slot + 1);
  }

  /** Frees the slot and closes the gap in its probe run (backward-shift deletion). */
  private remove(slot: number): void {
    this.removeAt(this.bucketOf(slot), slot);
  }

  /** The bucket holding the slot's entry. */
  private bucketOf(slot: number): number {
    const table = this.table;
    const mask = this.mask;
    let b = this.hashes[slot] & mask;
    while ((table[b] & mask) !== slot + 1) b = (b + 1) & mask;
    return b;
  }

  /** `remove` for the slot whose entry is in bucket `b`. */
  private removeAt(b: number, slot: number): void {
    const table = this.table;
    const mask = this.mask;
    const hashes = this.hashes;
    let gap = b;
    for (let j = (gap + 1) & mask; table[j] !== 0; j = (j + 1) & mask) {
      const home = hashes[(table[j] & mask) - 1] & mask;
      // The entry at j may move into the gap unless its home lies after the gap, up to j.
      if ((j > gap && (home <= gap || home > j)) || (j < gap && home <= gap && home > j)) {
        table[gap] = table[j];
        this.forgetFrame(gap);
        gap = j;
      }
    }
    table[gap] = 0;
    this.forgetFrame(gap);
    this.lengths[slot] = 0;
    this.count--;
    this.release(slot);
  }

  /** Makes a slot that holds no frame free, with its key's bytes. */
  private release(slot: number): void {
    this.arenaLive -= encodedLength(this.arena, this.keyAt[slot]);
    this.free.push(slot);
  }

  /** Moves every entry to a table of `buckets` buckets. */
  private rehash(buckets: number): void {
    const old = this.table;
    const oldMask = this.mask;
    this.frames = null;
    this.table = new Int32Array(buckets);
    this.mask = buckets - 1;
    for (let b = 0; b < old.length; b++) {
      if (old[b] === 0) continue;
      const slot = (old[b] & oldMask) - 1;
      this.place(slot, this.hashes[slot]);
    }
  }

  /** Moves the live slots to the front, in their order, into arrays, an arena and a table sized for them. */
  private packSlots(): void {
    this.frames = null;
    const size = Math.max(256, Math.ceil((this.count * 9) / 8));
    const offsets = new Uint32Array(size);
    const highs = this.highs === null ? null : new Uint32Array(size);
    const lengths = new Uint16Array(size);
    const wideLengths = this.wideLengths === null ? null : new Uint32Array(size);
    const keyAt = new Uint32Array(size);
    const hashes = new Int32Array(size);
    const from = this.arena;
    const arena = new Uint8Array(Math.max(4096, 2 * this.arenaLive + 3));
    let to = 0;
    let bytes = 0;
    for (let s = 0; s < this.used; s++) {
      if (this.lengths[s] === 0) continue;
      const k = this.keyAt[s];
      const len = encodedLength(from, k);
      arena.set(from.subarray(k, k + len), bytes);
      offsets[to] = this.offsets[s];
      if (highs !== null) highs[to] = this.highs![s];
      lengths[to] = this.lengths[s];
      if (wideLengths !== null) wideLengths[to] = this.wideLengths![s];
      keyAt[to] = bytes;
      hashes[to] = this.hashes[s];
      bytes += len;
      to++;
    }
    this.offsets = offsets;
    this.highs = highs;
    this.lengths = lengths;
    this.wideLengths = wideLengths;
    this.keyAt = keyAt;
    this.hashes = hashes;
    this.staged = new Uint8Array(0);
    this.setArena(arena);
    this.arenaUsed = bytes;
    this.free = [];
    this.used = to;
    this.entered = to;
    this.milestone = 0;
    const buckets = bucketsFor(to, 512);
    this.table = new Int32Array(buckets);
    this.mask = buckets - 1;
    for (let s = 0; s < to; s++) this.place(s, hashes[s]);
  }

  /**
   * Sizes the slots, the table and the arena for the whole file, judged by its first `scanned`
   * bytes, and never for more frames than fit the file. The table has the buckets for the frames
   * judged: a file of more frames doubles it once more.
   */
  private reserveFor(scanned: number): void {
    const expected = Math.min((this.scanSize / scanned) * this.used, this.scanSize / MIN_FRAME);
    const slots = Math.ceil((expected * 9) / 8);
    this.scanSize = Number.NaN;
    if (slots > this.offsets.length) this.resize(slots);
    const buckets = bucketsFor(expected, this.mask + 1);
    if (buckets > this.mask + 1) this.rehash(buckets);
    const bytes = Math.ceil((this.arenaUsed / this.used) * slots) + 3;
    if (bytes > this.arena.length) this.setArena(grown(this.arena, bytes));
    // The first frames enter the table now, in a short pass: a pass that always ran compiled
    // from its loop on would lack what the compiler learns from the code after the loop, and be
    // thrown away at its end in every open.
    this.finishScan();
  }

  /** Room for `n` more key bytes: drops the bytes of removed keys, or grows. */
  private makeRoom(n: number): void {
    const need = this.arenaLive + n;
    let size = this.arena.length;
    while (size < need * 2) size *= 2;
    if (this.arenaLive === this.arenaUsed) {
      this.setArena(grown(this.arena, size));
      return;
    }
    const from = this.arena;
    const arena = new Uint8Array(size);
    let at = 0;
    for (let s = 0; s < this.used; s++) {
      if (this.lengths[s] === 0) continue;
      const k = this.keyAt[s];
      const len = encodedLength(from, k);
      arena.set(from.subarray(k, k + len), at);
      this.keyAt[s] = at;
      at += len;
    }
    this.setArena(arena);
    this.arenaUsed = at;
  }

  private setArena(arena: Uint8Array<ArrayBuffer>): void {
    this.arena = arena;
    this.arenaWords = new DataView(arena.buffer);
  }

  /** A new slot for a key entered from outside a scan, after the scanned slots entered the table. */
  private grow(): number {
    const slot = this.used++;
    this.entered = this.used;
    if (slot === this.offsets.length) this.resize(slot * 2);
    return slot;
  }

  private resize(size: number): void {
    this.milestone = 0;
    this.offsets = grown(this.offsets, size);
    if (this.highs !== null) this.highs = grown(this.highs, size);
    this.lengths = grown(this.lengths, size);
    if (this.wideLengths !== null) this.wideLengths = grown(this.wideLengths, size);
    this.keyAt = grown(this.keyAt, size);
    this.hashes = grown(this.hashes, size);
    if (this.staged.length !== 0) this.staged = grown(this.staged, size);
  }

  planCompaction(): CompactionPlan {
    this.finishScan();
    const n = this.count;
    let live = new Int32Array(n);
    const offsets = new Float64Array(n);
    const lengths = new Float64Array(n);
    if (!collectLive(this.offsets, this.highs, this.lengths, this.wideLengths, this.used, live, offsets, lengths)) {
      live = live.sort((a, b) => this.offsetOf(a) - this.offsetOf(b));
      for (let k = 0; k < n; k++) {
        offsets[k] = this.offsetOf(live[k]);
        lengths[k] = this.lengthOf(live[k]);
      }
    }
    return {
      count: n,
      offsets,
      lengths,
      superseded: 0,
      relocate: () => {
        let total = 0;
        for (let k = 0; k < n; k++) total += lengths[k];
        if (total > HIGH_UNIT && this.highs === null) this.highs = new Uint32Array(this.offsets.length);
        relocateSlots(this.offsets, this.highs, live, lengths);
        this.frames = null;
      },
    };
  }

  /** Forgets every key; resolves with how many there were. */
  clear(): number {
    this.finishScan();
    const n = this.count;
    this.table.fill(0);
    this.frames = null;
    this.lengths.fill(0);
    this.staged.fill(0);
    this.free = [];
    this.used = 0;
    this.entered = 0;
    this.milestone = 0;
    this.count = 0;
    this.arenaUsed = 0;
    this.arenaLive = 0;
    this.forgetStaged();
    this.order.reset();
    this.deletedEntries = 0;
    this.autoIncrement = -1;
    this.scanSize = Number.NaN;
    return n;
  }
}
