// The JSON form of tagged values used by the store tool, both ways.

import { DateTime } from '../../src/core/date_time';
import { storedRecords } from '../../src/models/adapters';
import { Tag, Tagged } from '../../src/store';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/**
 * Dumping looks records up by the type id taken from a tag, loading by the name written in the
 * JSON.
 */
const byTypeId = new Map(storedRecords.map((r) => [r.typeId, r]));
const byName = new Map(storedRecords.map((r) => [r.name, r]));

// JSON has no -0 (it prints as 0), so it is written as a text, like the other numbers JSON lacks.
function intToJson(x: number): Json {
  // Object.is is needed because -0 === 0 is true.
  return Object.is(x, -0) ? '-0' : x;
}

function intFromJson(v: Json, where: string): number {
  // Only this exact text is taken as a number; "5" is refused.
  if (v === '-0') return -0;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new Error(`${where}: expected an integer`);
}

/**
 * JSON.stringify would turn NaN and both infinities into null and lose the sign of -0, so these
 * four become texts that floatFromJson reads back.
 */
function floatToJson(x: number): Json {
  if (Object.is(x, -0)) return '-0';
  if (Number.isNaN(x)) return 'NaN';
  if (x === Number.POSITIVE_INFINITY) return 'Infinity';
  if (x === Number.NEGATIVE_INFINITY) return '-Infinity';
  return x;
}

function floatFromJson(v: Json, where: string): number {
  if (typeof v === 'number') return v;
  if (v === '-0') return -0;
  if (v === 'NaN') return Number.NaN;
  if (v === 'Infinity') return Number.POSITIVE_INFINITY;
  if (v === '-Infinity') return Number.NEGATIVE_INFINITY;
  throw new Error(`${where}: expected a number or "NaN", "Infinity", "-Infinity", "-0"`);
}

/** A tagged value as read from a file, in its JSON form. */
export function toJson(t: Tagged): Json {
  const v = t.value;
  // Null, booleans, texts and lists map to plain JSON. Numbers get a wrapper naming their type,
  // since a bare 1 could be an int or a float, and typed lists get one to tell them from a general
  // list.
  switch (t.tag) {
    case Tag.null:
    case Tag.bool:
    case Tag.text:
      return v as Json;
    case Tag.int:
      return { int: intToJson(v as number) };
    case Tag.float:
      return { float: floatToJson(v as number) };
    case Tag.bytes:
      return { bytes: Array.from(v as Uint8Array) };
    case Tag.intList:
      return { ints: (v as number[]).map(intToJson) };
    case Tag.floatList:
      return { floats: (v as number[]).map(floatToJson) };
    case Tag.boolList:
      return { bools: v as boolean[] };
    case Tag.textList:
      return { texts: v as string[] };
    case Tag.list:
      return (v as Tagged[]).map(toJson);
    case Tag.map:
      return { map: (v as [Tagged, Tagged][]).map(([k, x]) => [toJson(k), toJson(x)]) };
    case Tag.dateTime:
    // Both date tags share one form. The text is in UTC either way, and the utc flag tells which
    // kind of date it was.
    case Tag.localDateTime: {
      const dt = v as DateTime;
      return { dateTime: new Date(dt.ms).toISOString(), utc: dt.isUtc };
    }
    default: {
      // Record tags are the base plus the type id, so subtracting the base gives the id to look
      // up. Any tag without a case above ends here and throws if no record matches.
      const record = byTypeId.get(t.tag - Tag.recordBase);
      if (!record) throw new Error(`no record type for tag ${t.tag}`);
      const fields: { [k: string]: Json } = {};
      // Fields are stored as pairs of index and value. Sorting a copy by index prints them in
      // declared order, whatever their order in the file, and leaves the value itself unchanged.
      for (const [index, field] of [...(v as [number, Tagged][])].sort((a, b) => a[0] - b[0])) {
        const name = record.fields[index];
        if (name === undefined) throw new Error(`${record.name} has no field ${index}`);
        fields[name] = toJson(field);
      }
      return { record: record.name, fields };
    }
  }
}

function isObject(v: Json): v is { [k: string]: Json } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function list(v: Json, where: string): Json[] {
  if (!Array.isArray(v)) throw new Error(`${where}: expected an array`);
  return v;
}

/**
 * Checks elements one by one and stops at the first bad one, naming its position: a number second
 * in a text list gives "value.texts[1]: expected a text".
 */
function each<T>(v: Json, where: string, check: (e: Json) => e is Json & T, what: string): T[] {
  return list(v, where).map((e, i) => {
    if (!check(e)) throw new Error(`${where}[${i}]: expected ${what}`);
    return e as T;
  });
}

const isInt = (e: Json): e is number => typeof e === 'number' && Number.isInteger(e);
const isByte = (e: Json): e is number => isInt(e) && e >= 0 && e <= 255;
const isBool = (e: Json): e is boolean => typeof e === 'boolean';
const isText = (e: Json): e is string => typeof e === 'string';

/** The JSON form of a value as the Tagged value it names; `where` names the place in errors. */
export function fromJson(v: Json, where = 'value'): Tagged {
  if (v === null) return new Tagged(Tag.null, null);
  if (typeof v === 'boolean') return new Tagged(Tag.bool, v);
  if (typeof v === 'string') return new Tagged(Tag.text, v);
  if (typeof v === 'number') throw new Error(`${where}: a bare number is ambiguous, write {"int": n} or {"float": x}`);
  if (Array.isArray(v))
    return new Tagged(
      Tag.list,
      v.map((e, i) => fromJson(e, `${where}[${i}]`)),
    );
  const keys = Object.keys(v);
  // Called first in each branch, so a mixed object is refused rather than half read: {"int": 1,
  // "float": 2} takes the int branch and reports the unexpected key "float".
  const only = (...allowed: string[]) => {
    const extra = keys.filter((k) => !allowed.includes(k));
    if (extra.length > 0) throw new Error(`${where}: unexpected key "${extra[0]}"`);
  };
  if ('int' in v) {
    only('int');
    return new Tagged(Tag.int, intFromJson(v.int, `${where}.int`));
  }
  if ('float' in v) {
    only('float');
    return new Tagged(Tag.float, floatFromJson(v.float, `${where}.float`));
  }
  if ('bytes' in v) {
    only('bytes');
    // The range has to be checked before the conversion, because Uint8Array wraps silently and
    // would store 256 as 0.
    return new Tagged(Tag.bytes, Uint8Array.from(each(v.bytes, `${where}.bytes`, isByte, 'a byte 0 to 255')));
  }
  if ('ints' in v) {
    only('ints');
    // Uses list and intFromJson instead of each, since an element may be the text "-0", which has
    // to be converted and not just checked.
    return new Tagged(
      Tag.intList,
      list(v.ints, `${where}.ints`).map((e, i) => intFromJson(e, `${where}.ints[${i}]`)),
    );
  }
  if ('floats' in v) {
    only('floats');
    return new Tagged(
      Tag.floatList,
      list(v.floats, `${where}.floats`).map((e, i) => floatFromJson(e, `${where}.floats[${i}]`)),
    );
  }
  if ('bools' in v) {
    only('bools');
    return new Tagged(Tag.boolList, each(v.bools, `${where}.bools`, isBool, 'a boolean'));
  }
  if ('texts' in v) {
    only('texts');
    return new Tagged(Tag.textList, each(v.texts, `${where}.texts`, isText, 'a text'));
  }
  if ('map' in v) {
    only('map');
    // Entries are pairs rather than object properties because a key can be any tagged value, such
    // as {"int": 1}, and JSON property names are only texts.
    return new Tagged(
      Tag.map,
      list(v.map, `${where}.map`).map((pair, i) => {
        const p = list(pair, `${where}.map[${i}]`);
        if (p.length !== 2) throw new Error(`${where}.map[${i}]: expected a [key, value] pair`);
        return [fromJson(p[0], `${where}.map[${i}][0]`), fromJson(p[1], `${where}.map[${i}][1]`)];
      }),
    );
  }
  if ('dateTime' in v) {
    only('dateTime', 'utc');
    // A value that is not a text becomes NaN, so the check below covers both a wrong type and a
    // text that does not parse.
    const ms = typeof v.dateTime === 'string' ? Date.parse(v.dateTime) : Number.NaN;
    if (!Number.isFinite(ms)) throw new Error(`${where}.dateTime: expected an ISO date-time text`);
    if (typeof v.utc !== 'boolean') throw new Error(`${where}.utc: expected a boolean`);
    return new Tagged(Tag.dateTime, DateTime.fromMillis(ms, v.utc));
  }
  if ('record' in v) {
    only('record', 'fields');
    const record = typeof v.record === 'string' ? byName.get(v.record) : undefined;
    if (!record) throw new Error(`${where}.record: unknown record ${JSON.stringify(v.record)}`);
    if (!isObject(v.fields)) throw new Error(`${where}.fields: expected an object of fields by name`);
    const fields = v.fields;
    const pairs: [number, Tagged][] = [];
    // Unknown names are refused before any field is converted, so {"when": 1} on a Moon reports
    // the missing field and not the bare number.
    for (const name of Object.keys(fields)) {
      if (!record.fields.includes(name)) throw new Error(`${where}.fields: ${record.name} has no field "${name}"`);
    }
    // Walks the declared names, so pairs come out in index order whatever the JSON order. An
    // absent field gets no pair, which differs from a field given as null. Whether a record can do
    // without it is decided when parseLine reads the line back.
    record.fields.forEach((name, index) => {
      if (name in fields) pairs.push([index, fromJson(fields[name], `${where}.fields.${name}`)]);
    });
    return new Tagged(Tag.recordBase + record.typeId, pairs);
  }
  // An empty object also ends here, reported with keys [].
  throw new Error(`${where}: unknown value form with keys ${JSON.stringify(keys)}`);
}
