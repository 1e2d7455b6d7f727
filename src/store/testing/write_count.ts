/** Counts the write calls made on any file a `Files` hands out: one per round trip on a real backend. */
import type { Files } from '../../platform/files';

export function countWrites(files: Files): { readonly writes: number } {
  const counter = { writes: 0 };
  const open = files.open.bind(files);
  files.open = async (path, options) => {
    const file = await open(path, options);
    const write = file.write.bind(file);
    file.write = (position, data) => {
      counter.writes++;
      return write(position, data);
    };
    return file;
  };
  return counter;
}
