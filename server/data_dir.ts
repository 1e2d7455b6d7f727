/** The server's data directory: the database and the signing secret (mode 0600). */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SECRET_FILE = 'jwt_secret';

export function prepareDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

export function databaseFile(dir: string): string {
  return join(dir, 'accounts.sqlite');
}

/** Reads the secret, creating it on first start; a secret readable by others is made private. */
export function loadOrCreateSecret(dir: string): Uint8Array {
  const file = join(dir, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`The secret in ${file} is damaged; delete it to make a new one`);
  return Buffer.from(text, 'hex');
}
