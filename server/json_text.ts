/** JSON writing where whole numbers must keep a fraction part ("1704067200.0"). */
const MARK = '\u0000float:';
const MARKED = /"\\u0000float:(-?\d+(?:\.\d+)?(?:e[+-]?\d+)?)"/g;

/** Writes `value`, with every number under one of `floatKeys` written as a floating-point literal. */
export function stringifyWithFloats(value: unknown, floatKeys: ReadonlySet<string>): string {
  const markNumber = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? `${MARK}${n}` : n);
  const text = JSON.stringify(value, function (this: unknown, key, item) {
    if (Array.isArray(this) || !floatKeys.has(key)) return item;
    if (Array.isArray(item)) return item.map(markNumber);
    return markNumber(item);
  });
  return text.replace(MARKED, (_, n: string) => (/[.e]/.test(n) ? n : `${n}.0`));
}
