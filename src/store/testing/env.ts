// What a case of the backend suite gets, and the file helpers the cases share.
import { registerRecordAdapters } from '../../models/adapters';
import type { Files } from '../../platform/files';
import { readFully } from '../file_io';
import { Store } from '../store';
import type { FaultInjector } from './faults';

export interface BackendEnv {
  files: Files;
  /** A fresh, empty root directory for this case. */
  root: string;
  /** Faults for the next file calls of `files`. */
  faults: FaultInjector;
}

export type BackendFactory = () => Promise<BackendEnv>;

export interface ConformanceCase {
  name: string;
  run(env: BackendEnv): Promise<void>;
}

export function newStore(env: Pick<BackendEnv, 'files' | 'root'>): Store {
  const s = new Store();
  s.init(env.files, env.root);
  registerRecordAdapters(s);
  return s;
}

export async function readFile(files: Files, path: string): Promise<Uint8Array> {
  const f = await files.open(path);
  try {
    const size = await f.size();
    const buf = new Uint8Array(size);
    await readFully(f, 0, buf, 0, size);
    return buf;
  } finally {
    await f.close();
  }
}

export async function writeFile(files: Files, path: string, bytes: Uint8Array): Promise<void> {
  const f = await files.open(path, { create: true });
  await f.truncate(0);
  await f.write(0, bytes);
  await f.close();
}
