/** Tag bytes of the tagged value encoding. */
export const Tag = {
  null: 0,
  int: 1,
  float: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  intList: 6,
  floatList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  refList: 12,
  localDateTime: 16,
  bigInt: 17,
  dateTime: 18,
  /** Record tags are the adapter's type id plus this. */
  recordBase: 32,
} as const;

export type Key = number | string;

/**
 * A value together with the exact tag it is written with. Lets callers that know the
 * wire form (the store tool) write it unambiguously, since a JS number or an empty
 * array does not say which tag it wants.
 * - tags 0–9, 18: `value` is the plain value (DateTime for 18);
 * - tag 10: an array of values (plain or Tagged);
 * - tag 11: an array of [key, value] pairs (plain or Tagged);
 * - tag 32+id: an array of [fieldIndex, value] pairs, written as a record payload.
 */
export class Tagged {
  constructor(
    readonly tag: number,
    readonly value: unknown,
  ) {}
}

/**
 * A list of texts written with the text-list tag (9) even when empty: an empty array says
 * nothing of its elements and would be written as a general list (10). In memory it is
 * an ordinary array; it reads back as one.
 */
export class TextList extends Array<string> {
  static ofTexts(texts: readonly string[]): TextList {
    const list = new TextList();
    list.push(...texts);
    return list;
  }
}

export function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return 'Array';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}
