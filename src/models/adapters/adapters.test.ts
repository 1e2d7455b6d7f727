import { describe, expect, it } from 'vitest';
import { BinaryReader, BinaryWriter, Store, Tag, Tagged } from '../../store';
import { sampleRecords } from '../../store/testing/fixtures';
import { TypeRegistry } from '../../store/type_registry';
import { AppDay } from '../day';
import { recordAdapters, storedRecords } from '.';
import * as field from './field_table';

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  for (const a of recordAdapters()) r.register(a);
  return r;
}

function encode(value: unknown): Uint8Array {
  const w = new BinaryWriter(registry());
  w.write(value);
  return w.takeBytes();
}

function decode(bytes: Uint8Array): unknown {
  return new BinaryReader(registry(), bytes).read();
}

/** The tag of each field as written, by field index. */
function fieldTags(value: object): Record<number, number> {
  const t = new BinaryReader(registry(), encode(value)).readTagged();
  return Object.fromEntries((t.value as [number, Tagged][]).map(([i, v]) => [i, v.tag]));
}

const { text, int, bool, null: nul, list, intList, textList, dateTime } = Tag;

describe('record adapters', () => {
  it.each([
    ['day', 32, { 0: text, 1: text, 2: text, 3: text, 4: nul, 5: text, 6: text, 7: nul, 8: bool, 9: list }],
    ['emptyDay', 32, { 0: text, 1: text, 2: nul, 3: text, 4: nul, 5: nul, 6: nul, 7: nul, 8: bool, 9: nul }],
    ['planner', 34, { 0: text, 1: dateTime, 2: bool, 3: text, 4: text, 5: text, 6: nul }],
    ['moon', 35, { 0: dateTime, 1: text }],
    [
      'forecast',
      36,
      { 0: int, 1: text, 2: text, 3: text, 4: nul, 5: bool, 6: text, 7: nul, 8: text, 9: intList, 10: textList },
    ],
    ['forecasts', 37, { 0: list }],
    ['settings', 42, { 0: bool, 8: bool, 9: text, 10: bool, 11: text, 12: text }],
  ])('%s is written with tag %i and the fixed field tags, and reads back equal', (name, tag, tags) => {
    const value = sampleRecords()[name] as object;
    const bytes = encode(value);
    expect(bytes[0]).toBe(tag);
    expect(fieldTags(value)).toMatchObject(tags);
    const back = decode(bytes);
    expect(back).toBeInstanceOf(value.constructor);
    expect(back).toEqual(value);
  });

  it('writes an empty text list and an empty integer list with their own tags', () => {
    const f = sampleRecords().forecast as { additions: string[]; formingDates: number[] };
    f.formingDates = [];
    expect(fieldTags(f)).toMatchObject({ 9: intList, 11: textList });
  });

  const dayFields = (overrides: Record<number, Tagged | null>, order?: number[]) => {
    const base: Record<number, Tagged> = {
      0: new Tagged(text, '5 января пятница'),
      1: new Tagged(text, 'fu'),
      2: new Tagged(nul, null),
      3: new Tagged(text, 'leo'),
      8: new Tagged(bool, true),
    };
    const merged = { ...base, ...overrides };
    const indices = order ?? Object.keys(merged).map(Number);
    return new Tagged(
      32,
      indices.filter((i) => merged[i] !== null).map((i) => [i, merged[i]]),
    );
  };

  it.each([
    ['absent fields read as null, pairs out of order', dayFields({}, [8, 3, 0, 1, 2]), null],
    ['an unknown index is ignored', dayFields({ 40: new Tagged(text, 'x') }), null],
    [
      'a missing non-null field fails',
      dayFields({ 1: null }),
      'Cannot read AppDay.moonPhase: expected a text, got null.',
    ],
    [
      'a value of another type fails',
      dayFields({ 8: new Tagged(text, 'yes') }),
      'AppDay.isPersonalDay: expected a boolean',
    ],
    [
      'a list of other records fails',
      dayFields({ 9: new Tagged(list, ['x']) }),
      'AppDay.listPlanner: expected a list of Planner',
    ],
  ])('%s', (_name, tagged, error) => {
    const bytes = encode(tagged);
    if (error) {
      expect(() => decode(bytes)).toThrow(TypeError);
      expect(() => decode(bytes)).toThrow(error);
      return;
    }
    const day = decode(bytes) as AppDay;
    expect(day).toBeInstanceOf(AppDay);
    expect([day.moonPhase, day.moonSign, day.isPersonalDay, day.listPlanner, day.noCourseTime]).toEqual([
      'fu',
      'leo',
      true,
      null,
      null,
    ]);
  });

  it('a later pair with the same index replaces the earlier one', () => {
    const t = dayFields({});
    const pairs = [...(t.value as [number, Tagged][]), [1, new Tagged(text, 'nb')]];
    expect((decode(encode(new Tagged(32, pairs))) as AppDay).moonPhase).toBe('nb');
  });

  it.each([
    ['moon', '230200120000ae1f86cf7842010104020000006e62'],
    [
      'settings',
      '2a0d000301010300020301030300040301050300060301070300080301090404000000323a31350a03000b040500000032323a33300c040500000030383a3030',
    ],
    [
      'emptyDay',
      '200a00040500000066616c736501040500000066616c7365020003040500000066616c736504000500060007000803000900',
    ],
  ])('%s is written byte for byte as files hold it', (name, hex) => {
    expect(Buffer.from(encode(sampleRecords()[name])).toString('hex')).toBe(hex);
  });

  it.each(Object.entries(sampleRecords()))('the table of %s stores every field of the record', (_name, value) => {
    const record = storedRecords.find((r) => r.name === (value as object).constructor.name);
    const own = Object.keys(value as object).filter((k) => k !== 'storedBox' && k !== 'storedKey');
    expect([...(record?.fields ?? [])].sort()).toEqual(own.sort());
  });

  it('refuses a table whose indices are not 0, 1, 2… in order', () => {
    class Pair {
      a = '';
      b = '';
    }
    const table = (first: number, second: number) =>
      new field.TableAdapter<Pair>({
        name: 'Pair',
        typeId: 50,
        type: Pair,
        blank: () => new Pair(),
        fields: [
          [first, 'a', field.text],
          [second, 'b', field.text],
        ],
      });
    expect(() => table(0, 1)).not.toThrow();
    expect(() => table(1, 0)).toThrow('Pair.a has index 1; the table lists indices 0, 1, 2…');
    expect(() => table(0, 2)).toThrow('Pair.b has index 2');
  });

  it('lists the six records with their type ids', () => {
    expect(storedRecords.map((r) => [r.name, r.typeId])).toEqual([
      ['AppDay', 0],
      ['Planner', 2],
      ['Moon', 3],
      ['Forecast', 4],
      ['ForecastsList', 5],
      ['Settings', 10],
    ]);
  });
});

describe('adapter registry', () => {
  it.each([
    [224, 'TypeId 224 not allowed.'],
    [-1, 'TypeId -1 not allowed.'],
    [0, 'There is already a RecordAdapter for typeId 0.'],
  ])('registering type id %i fails', (typeId, message) => {
    const s = new Store();
    for (const a of recordAdapters()) s.registerAdapter(a);
    class Other {}
    expect(() => s.registerAdapter({ typeId, type: Other, write() {}, read: () => new Other() })).toThrow(message);
  });

  it('reading a tag without adapter names it', () => {
    expect(() => new BinaryReader(new TypeRegistry(), new Uint8Array([33])).read()).toThrow(
      'Cannot read, unknown typeId: 33. Did you forget to register an adapter?',
    );
    expect(() => new BinaryReader(new TypeRegistry(), new Uint8Array([4, 9, 0, 0, 0, 65])).read()).toThrow(
      'Not enough bytes available.',
    );
  });
});
