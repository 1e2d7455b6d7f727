/** Assertions that run in Node and in the browser alike (the shared backend suite uses them). */
import { DateTime } from '../../core/date_time';

/**
 * Thrown by the helpers below for an unmet expectation, so it can be told apart from an error
 * raised by the store itself.
 */
export class CheckFailure extends Error {}

/**
 * JSON alone would print a Map as {} and throws on a BigInt or a cyclic object, hence the branches
 * and the String fallback.
 */
function show(v: unknown): string {
  if (v instanceof DateTime) return `DateTime(${v.ms}, ${v.isUtc ? 'utc' : 'local'})`;
  if (v instanceof Uint8Array) return `bytes[${Array.from(v).join(',')}]`;
  if (v instanceof Map) return `Map(${JSON.stringify([...v].map(([k, x]) => [show(k), show(x)]))})`;
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

export function deepEqual(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself and keeps 0 apart from -0.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Once the prototypes match, an instanceof test that holds for a holds for b too, which the
  // casts below rely on. It also makes a TextList differ from a plain array.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof DateTime) return a.ms === (b as DateTime).ms && a.isUtc === (b as DateTime).isUtc;
  if (a instanceof Uint8Array) {
    const c = b as Uint8Array;
    return a.length === c.length && a.every((x, i) => x === c[i]);
  }
  if (a instanceof Map) {
    const c = b as Map<unknown, unknown>;
    if (a.size !== c.size) return false;
    // Entries are compared by position, so two maps with the same pairs in another order differ.
    const ea = [...a];
    const eb = [...c];
    return ea.every(([k, v], i) => deepEqual(k, eb[i][0]) && deepEqual(v, eb[i][1]));
  }
  if (Array.isArray(a)) {
    const c = b as unknown[];
    return a.length === c.length && a.every((x, i) => deepEqual(x, c[i]));
  }
  // Leaves out storedBox and storedKey, so a record bound to a box equals a fresh unbound one.
  const ka = Object.keys(a).filter((k) => !k.startsWith('stored'));
  const kb = Object.keys(b).filter((k) => !k.startsWith('stored'));
  if (ka.length !== kb.length) return false;
  return ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export function eq(actual: unknown, expected: unknown, what = 'value'): void {
  if (!deepEqual(actual, expected)) throw new CheckFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function ok(cond: unknown, what: string): void {
  if (!cond) throw new CheckFailure(what);
}

/** The promise must fail with a message containing `message`. */
export async function rejects(p: Promise<unknown> | (() => unknown), message: string): Promise<void> {
  try {
    // Calling the function inside the try lets a synchronous throw count as a failure too.
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    const text = (e as Error).message;
    if (!text.includes(message)) throw new CheckFailure(`expected an error with "${message}", got "${text}"`);
    return;
  }
  // Stands outside the try, so this error is not itself caught and matched against message.
  throw new CheckFailure(`expected an error with "${message}", but it succeeded`);
}
