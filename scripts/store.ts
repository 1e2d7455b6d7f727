// The store tool: `dump FILE.stow` prints the live keys as JSON lines; `load DIR BOX` puts JSON lines from stdin.
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { setConsoleLogging } from '../src/core/log';
import { recordAdapters, registerRecordAdapters } from '../src/models/adapters';
import { BinaryReader, BinaryWriter, compareKeys, type Key, Store, type Tagged } from '../src/store';
import { NodeFiles } from '../src/store/backends/node';
import { crc32 } from '../src/store/crc32';
import { TypeRegistry } from '../src/store/type_registry';
import { fromJson, type Json, toJson } from './store/forms';

/**
 * Shared by both commands: dump decodes records with it, and parseLine uses it for its trial
 * encoding. The store opened in load gets its adapters separately.
 */
const registry = new TypeRegistry();
for (const a of recordAdapters()) registry.register(a);

/**
 * The never return type lets the compiler treat a call as the end of the path, so bytes in dump
 * counts as assigned after its catch block.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Replays the file from the start. A frame is a little-endian 32-bit length that counts the whole
 * frame, then the key, an optional value and a CRC-32. A later frame for the same key replaces the
 * earlier one. Output is printed only after the last frame passes, so a damaged file yields an
 * error and no partial dump.
 */
async function dump(file: string): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(file));
  } catch (e) {
    fail(`${file}: ${(e as Error).message}`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const live = new Map<Key, Tagged>();
  const reader = new BinaryReader(registry, bytes);
  let off = 0;
  while (off < bytes.length) {
    const where = `${file}: frame at offset ${off}`;
    const avail = bytes.length - off;
    if (avail < 4) fail(`${where}: only ${avail} bytes left, a frame needs at least 8`);
    const len = view.getUint32(off, true);
    // Eight bytes are the length and checksum fields alone. The lower bound also guarantees that
    // off moves forward, as a length of 0 would loop forever.
    if (len < 8) fail(`${where}: length ${len} is below 8`);
    if (len > avail) fail(`${where}: length ${len} reaches past the end of the file (${avail} bytes left)`);
    // The checksum covers the length field too, and everything up to its own four bytes: in a
    // 24-byte frame, bytes 0 to 19 are checked against the number at 20.
    if (crc32(bytes, off, off + len - 4) !== view.getUint32(off + len - 4, true)) fail(`${where}: checksum mismatch`);
    try {
      reader.reset(bytes, off + 4, off + len - 4);
      const key = reader.readKey();
      // A frame that ends after its key marks a deletion, so any earlier value is dropped.
      if (reader.remaining === 0) live.delete(key);
      else {
        // The value is decoded twice. The first pass goes through the registered adapters and
        // throws if a record cannot be built; the second rewinds and keeps the tags, which toJson
        // needs to tell an int from a float.
        const start = reader.pos;
        reader.read();
        reader.pos = start;
        live.set(key, reader.readTagged());
      }
    } catch (e) {
      fail(`${where}: ${(e as Error).message}`);
    }
    off += len;
  }
  const out: string[] = [];
  for (const key of [...live.keys()].sort(compareKeys)) {
    out.push(JSON.stringify({ key, value: toJson(live.get(key)!) }));
  }
  if (out.length > 0) process.stdout.write(`${out.join('\n')}\n`);
}

/** One line as (key, value); throws with a message naming what is wrong. */
function parseLine(line: string): [Key, Tagged] {
  let json: Json;
  try {
    json = JSON.parse(line) as Json;
  } catch (e) {
    throw new Error(`not JSON: ${(e as Error).message}`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new Error('expected {"key": K, "value": V}');
  const extra = Object.keys(json).filter((k) => k !== 'key' && k !== 'value');
  if (extra.length > 0) throw new Error(`unexpected key "${extra[0]}"`);
  if (!('key' in json) || !('value' in json)) throw new Error('expected {"key": K, "value": V}');
  const key = json.key;
  if (typeof key !== 'number' && typeof key !== 'string') throw new Error('key: expected an integer or a text');
  const value = fromJson(json.value);
  // Encode and decode once: a line that the store could not read back is refused here.
  const w = new BinaryWriter(registry);
  // The frame starts with four bytes of length and ends with four of checksum, so the reader is
  // limited to the key and value between them.
  w.writeFrame(key, value);
  const frame = w.takeBytes();
  const r = new BinaryReader(registry, frame, 4, frame.length - 4);
  r.readKey();
  // The result is dropped; the call matters because it throws. A Moon without its date encodes
  // well but is refused here with "Cannot read Moon.date".
  r.read();
  if (r.remaining !== 0) throw new Error('value does not read back whole');
  return [key, value];
}

async function load(dir: string, boxName: string): Promise<void> {
  setConsoleLogging(false);
  const store = new Store();
  store.init(new NodeFiles(), dir);
  registerRecordAdapters(store);
  let box: Awaited<ReturnType<typeof store.openLazy>>;
  try {
    box = await store.openLazy(boxName);
  } catch (e) {
    fail(`${dir}/${boxName}: ${(e as Error).message}`);
  }
  let lineNo = 0;
  let count = 0;
  let error: string | null = null;
  for await (const line of createInterface({ input: process.stdin, crlfDelay: Number.POSITIVE_INFINITY })) {
    // Blank lines are counted before they are skipped, so the reported number matches the input,
    // while count holds only lines that were put.
    lineNo++;
    if (line.trim() === '') continue;
    try {
      const [key, value] = parseLine(line);
      await box.put(key, value);
      count++;
    } catch (e) {
      error = `line ${lineNo}: ${(e as Error).message}`;
      // Leaves the loop instead of exiting, so that the flush and close below still run and the
      // lines already put reach the file before the error is reported.
      break;
    }
  }
  await box.flush();
  await box.close();
  if (error) fail(`${error} (${count} lines loaded before it)`);
}

const usage = 'usage: store dump FILE.stow | store load DIR BOX < lines.jsonl';
const [command, ...args] = process.argv.slice(2);
if (command === 'dump' && args.length === 1) await dump(args[0]);
else if (command === 'load' && args.length === 2) await load(args[0], args[1]);
else fail(usage);
