import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { Forecast } from './forecast';
import { JWT } from './JWT';
import { Moon } from './moon';
import { Planner } from './planner';
import { UserStatus } from './user_status';

type Json = Record<string, unknown>;

/** A copy of `base` with keys replaced; a value of `undefined` removes the key. */
function variant(base: Json, changes: Json): Json {
  const out: Json = { ...base, ...changes };
  for (const [k, v] of Object.entries(changes)) if (v === undefined) delete out[k];
  return out;
}

const plannerJson: Json = {
  aspect: 'Луна тригон Солнце',
  dt: '05.01.2024 14:30',
  islong: false,
  smile: 'g',
  text: 'Хороший день\nдля дел',
  name: 'Гармония',
};

describe('Planner.fromJson', () => {
  it('reads every field and leaves time empty', () => {
    const p = Planner.fromJson(plannerJson);
    expect(p).toMatchObject({ aspect: 'Луна тригон Солнце', islong: false, smile: 'g', name: 'Гармония', time: null });
    expect(p.text).toBe('Хороший день\nдля дел');
    expect(p.date.equals(DateTime.utc(2024, 1, 5, 14, 30))).toBe(true);
    expect(p.isInBox).toBe(false);
  });

  it.each([
    ['missing', variant(plannerJson, { name: undefined })],
    ['null', variant(plannerJson, { name: null })],
  ])('name %s gives null', (_, json) => {
    expect(Planner.fromJson(json).name).toBeNull();
  });

  it.each([
    ['aspect', variant(plannerJson, { aspect: undefined })],
    ['aspect', variant(plannerJson, { aspect: 7 })],
    ['dt', variant(plannerJson, { dt: undefined })],
    ['dt', variant(plannerJson, { dt: '2024-01-05 14:30' })],
    ['dt', variant(plannerJson, { dt: '31.04.2024 14:30' })],
    ['dt', variant(plannerJson, { dt: '05.01.2024 24:00' })],
    ['dt', variant(plannerJson, { dt: 1704465000 })],
    ['islong', variant(plannerJson, { islong: 'false' })],
    ['islong', variant(plannerJson, { islong: null })],
    ['smile', variant(plannerJson, { smile: undefined })],
    ['text', variant(plannerJson, { text: ['a'] })],
    ['name', variant(plannerJson, { name: 5 })],
  ])('fails naming "%s" for %j', (key, json) => {
    expect(() => Planner.fromJson(json)).toThrow(`"${key}"`);
  });

  it.each([null, [], 'text', 3])('fails on a non-object %j', (json) => {
    expect(() => Planner.fromJson(json)).toThrow('JSON object');
  });
});

describe('Moon.fromJson', () => {
  it('reads a UTC moment and the code', () => {
    const m = Moon.fromJson({ dt: '29.02.2024 00:05', text: 'fu' });
    expect(m.text).toBe('fu');
    expect(m.date.isUtc).toBe(true);
    expect(m.date.ms).toBe(Date.UTC(2024, 1, 29, 0, 5));
  });

  it.each([
    ['dt', { text: 'fu' }],
    ['dt', { dt: '29.02.2023 00:05', text: 'fu' }],
    ['dt', { dt: '13.13.2024 00:05', text: 'fu' }],
    ['text', { dt: '01.01.2024 00:05' }],
    ['text', { dt: '01.01.2024 00:05', text: null }],
  ])('fails naming "%s" for %j', (key, json) => {
    expect(() => Moon.fromJson(json)).toThrow(`"${key}"`);
  });
});

const statusJson: Json = {
  aspects_periods: ['01.01.2024 - 31.01.2024'],
  expDate: '05.01.2025',
  aspects: true,
  isbonus: false,
  ispaid: true,
};

describe('UserStatus.fromJson', () => {
  it('reads the rights, the periods and the expiry at local midnight', () => {
    const s = UserStatus.fromJson(statusJson);
    expect(s).toMatchObject({ aspects: true, isbonus: false, ispaid: true });
    expect(s.aspectsPeriods).toEqual(['01.01.2024 - 31.01.2024']);
    expect(s.aspectsPeriods).not.toBe(statusJson.aspects_periods);
    expect(s.expDate?.equals(DateTime.local(2025, 1, 5))).toBe(true);
  });

  it('gives null for an empty expiry and an empty list for no periods', () => {
    const s = UserStatus.fromJson(variant(statusJson, { expDate: '', aspects_periods: [] }));
    expect(s.expDate).toBeNull();
    expect(s.aspectsPeriods).toEqual([]);
  });

  it.each([
    ['aspects_periods', variant(statusJson, { aspects_periods: undefined })],
    ['aspects_periods', variant(statusJson, { aspects_periods: null })],
    ['aspects_periods[1]', variant(statusJson, { aspects_periods: ['01.01.2024 - 02.01.2024', 3] })],
    ['expDate', variant(statusJson, { expDate: undefined })],
    ['expDate', variant(statusJson, { expDate: null })],
    ['expDate', variant(statusJson, { expDate: '5.1.2025' })],
    ['expDate', variant(statusJson, { expDate: '29.02.2025' })],
    ['aspects', variant(statusJson, { aspects: 1 })],
    ['isbonus', variant(statusJson, { isbonus: undefined })],
    ['ispaid', variant(statusJson, { ispaid: 'true' })],
  ])('fails naming "%s"', (key, json) => {
    expect(() => UserStatus.fromJson(json)).toThrow(`"${key}"`);
  });
});

describe('JWT.fromJson', () => {
  it('reads the pair', () => {
    expect(JWT.fromJson({ access_token: 'a.b.c', refresh_token: 'r' })).toEqual(new JWT('a.b.c', 'r'));
  });

  it.each([
    ['access_token', { refresh_token: 'r' }],
    ['access_token', { access_token: 1, refresh_token: 'r' }],
    ['refresh_token', { access_token: 'a' }],
    ['refresh_token', { access_token: 'a', refresh_token: null }],
  ])('fails naming "%s"', (key, json) => {
    expect(() => JWT.fromJson(json)).toThrow(`"${key}"`);
  });
});

describe('Forecast.fromJson', () => {
  const base: Json = { dat: 1704416400.0, act: 'Описание', fut: null, fel: 'Чувства' };

  it('reads an aspect item', () => {
    const f = Forecast.fromJson({ ...base, typ: 'asp', asp: 'Плутон квадрат Луна', f_p: [1704067200.0, 1704153600.7] });
    expect(f).toMatchObject({
      timestamp: 1704416400,
      title: 'Плутон квадрат Луна',
      kind: 'asp',
      mood: 'b',
      isBig: true,
      planet: 'pl',
      target: 'mo',
      description: 'Описание',
      planetEnergy: null,
      psychology: 'Чувства',
      formingDates: [1704067200, 1704153600],
      houses: null,
      additions: null,
    });
    expect(f.dateText).toMatch(/^[45] января$/);
  });

  it.each([
    ['g', 'благоприятного'],
    ['n', 'нейтрального'],
    ['b', 'неблагоприятного'],
  ])('reads a "for" item with mood %s', (smi, title) => {
    const f = Forecast.fromJson({ ...base, typ: 'for', smi, pla: 'Марс', asp: 'x' });
    expect(f).toMatchObject({ title, mood: smi, isBig: false, planet: null, target: null, kind: 'for' });
  });

  it('reads a planet entering a house', () => {
    const f = Forecast.fromJson({ dat: 1704067200, typ: 'trn', pla: 'Марс', h_n: '7', hou: ['Партнёрство', 7, true] });
    expect(f).toMatchObject({ title: 'Марс переходит в 7 дом', planet: 'ma', target: '7', mood: null, isBig: false });
    expect(f.houses).toEqual(['Партнёрство', '7', 'true']);
    expect(f.description).toBeNull();
  });

  it.each([
    ['no house number', {}],
    ['a null house number', { h_n: null }],
    ['an empty house number', { h_n: '' }],
  ])('titles a planet entering a house with %s without "null" or "undefined"', (_what, house) => {
    const f = Forecast.fromJson({ dat: 1704067200, typ: 'trn', pla: 'Марс', ...house });
    expect(f.title).toBe('Марс переходит в новый дом');
  });

  it.each([
    [1704067200.9, 1704067200],
    [1704067200, 1704067200],
    [-1.5, -1],
  ])('truncates dat %d to %d', (dat, timestamp) => {
    expect(Forecast.fromJson({ dat, typ: 'for', smi: 'g' }).timestamp).toBe(timestamp);
  });

  it.each([
    ['dat', { typ: 'for', smi: 'g' }],
    ['dat', { dat: '1704067200', typ: 'for', smi: 'g' }],
    ['dat', { dat: 1e300, typ: 'for', smi: 'g' }],
    ['typ', { dat: 1704067200.0, smi: 'g' }],
    ['typ', { dat: 1704067200.0, typ: 3 }],
    ['smi', { dat: 1704067200.0, typ: 'for' }],
    ['smi', { dat: 1704067200.0, typ: 'for', smi: 'x' }],
    ['smi', { dat: 1704067200.0, typ: 'for', smi: 'toString' }],
    ['pla', { dat: 1704067200.0, typ: 'trn', h_n: '7' }],
    ['h_n', { dat: 1704067200.0, typ: 'trn', pla: 'Марс', h_n: 7 }],
    ['asp', { dat: 1704067200.0, typ: 'asp' }],
    ['act', { dat: 1704067200.0, typ: 'for', smi: 'g', act: 1 }],
    ['f_p', { dat: 1704067200.0, typ: 'for', smi: 'g', f_p: 'x' }],
    ['f_p[1]', { dat: 1704067200.0, typ: 'for', smi: 'g', f_p: [1.0, '2'] }],
    ['hou', { dat: 1704067200.0, typ: 'for', smi: 'g', hou: {} }],
    ['add', { dat: 1704067200.0, typ: 'for', smi: 'g', add: 'text' }],
  ])('fails naming "%s" for %j', (key, json) => {
    expect(() => Forecast.fromJson(json)).toThrow(`"${key}"`);
  });
});
