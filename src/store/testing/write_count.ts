/** Counts the write calls made on any file a `Files` hands out: one per round trip on a real backend. */
import type { Files } from '../../platform/files';

/** One write call: the file's path and a copy of the bytes (callers may reuse their buffers). */
export interface RecordedWrite {
  path: string;
  data: Uint8Array;
}

/** Every write call made on any file a `Files` hands out, in the order they were made. */
export function recordWrites(files: Files): readonly RecordedWrite[] {
  const writes: RecordedWrite[] = [];
  const open = files.open.bind(files);
  files.open = async (path, options) => {
    const file = await open(path, options);
    const write = file.write.bind(file);
    file.write = (position, data) => {
      writes.push({ path, data: data.slice() });
      return write(position, data);
    };
    return file;
  };
  return writes;
}

export function countWrites(files: Files): { readonly writes: number } {
  const writes = recordWrites(files);
  return {
    get writes() {
      return writes.length;
    },
  };
}
