// The records both store benchmarks write: 100k day keys "dd.MM.yyyy" from 1800 on, with 100-character values.
export const N = 100_000;

export function dayKey(i: number): string {
  const d = new Date(Date.UTC(1800, 0, 1) + i * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}.${p(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}

/** The value of key `i`; `version` marks a later write of the same key. */
export function valueFor(key: string, i: number, version = ''): string {
  return `${key} ${'луна '.repeat(8)}${i}`.padEnd(100, '.') + version;
}

export const keys = Array.from({ length: N }, (_, i) => dayKey(i));
export const values = keys.map((k, i) => valueFor(k, i));
