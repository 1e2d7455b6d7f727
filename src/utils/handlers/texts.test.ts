/*
 * Checks the card texts against a table of expected titles and list lengths, then how
 * getHeaderDescription hands them out. The table is compared with the keys of headerDescriptions
 * in both directions, so a key added or lost on either side fails. Each row then goes through the
 * same form checks on description and list items, with separate rules for moon signs and for the
 * first item of the new moon. The last tests cover fresh records over shared lists and unknown
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { HeaderDescription } from '../../models/header_description';
import { getHeaderDescription, headerDescriptions } from './texts';
import { moonPhaseCodes, moonSignCodes } from './texts/notification_titles';

// key, title, number of recommended items, number of discouraged items
const entries: [string, string, number, number][] = [
  ['fu', 'Полнолуние', 10, 10],
  ['d4', 'Последняя четверть', 12, 7],
  ['ba', 'Бальзамическая', 10, 8],
  ['d3', 'Третья четверть', 11, 6],
  ['i2', 'Вторая четверть', 12, 6],
  ['i1', 'Первая четверть', 15, 5],
  ['si', 'Серповидная', 14, 7],
  ['nb', 'Новолуние', 9, 11],
  ['ari', 'Овен', 10, 7],
  ['tau', 'Телец', 12, 4],
  ['gem', 'Близнецы', 14, 4],
  ['cnc', 'Рак', 13, 5],
  ['leo', 'Лев', 11, 4],
  ['vir', 'Дева', 14, 4],
  ['lib', 'Весы', 13, 4],
  ['sco', 'Скорпион', 11, 5],
  ['sgr', 'Стрелец', 11, 4],
  ['cap', 'Козерог', 12, 4],
  ['aqr', 'Водолей', 13, 4],
  ['psc', 'Рыбы', 11, 5],
  ['Луна без курса', 'ЛУНА БЕЗ КУРСА', 6, 7],
  ['Ретроградная венера', 'РЕТРОГРАДНАЯ ВЕНЕРА', 7, 12],
  ['Ретроградный меркурий', 'РЕТРОГРАДНЫЙ МЕРКУРИЙ', 6, 9],
];

/**
 * Widened to plain strings, since includes on the literal tuple would not accept an arbitrary key.
 */
const signCodes: readonly string[] = moonSignCodes;
const signOpening = 'Когда Луна в этом знаке, ';
const forecastPointer = 'Чтобы получить полную картину как будет именно у вас смотрите личный прогноз';

// The to-do card strips every " + " and " - "; a marker inside an item would eat its text.
function body(item: string, marker: string): string {
  // Only the item's own leading marker is cut off, so a second one further inside is still found.
  return item.startsWith(marker) ? item.slice(marker.length) : item;
}

describe('getHeaderDescription', () => {
  it('holds exactly the listed keys', () => {
    expect([...headerDescriptions.keys()].sort()).toEqual(entries.map(([key]) => key).sort());
  });

  it('covers every phase and sign code', () => {
    for (const code of [...moonPhaseCodes, ...moonSignCodes]) {
      expect(headerDescriptions.has(code), code).toBe(true);
    }
  });

  it.each(entries)('%s: title %s, %i to do, %i to avoid, in the fixed form', (key, title, recCount, disCount) => {
    const texts = getHeaderDescription(key);
    expect(texts).toBeInstanceOf(HeaderDescription);
    expect(texts.title).toBe(title);
    expect(texts.recommended).toHaveLength(recCount);
    expect(texts.discouraged).toHaveLength(disCount);

    expect(texts.description.length).toBeGreaterThan(80);
    expect(texts.description).not.toMatch(/[\r\n]|\s{2}/);
    expect(texts.description).toBe(texts.description.trim());
    if (signCodes.includes(key)) {
      // Opening and pointer once each, the pointer after a finished sentence and with no full stop of its own.
      expect(texts.description.split(signOpening)).toHaveLength(2);
      expect(texts.description.startsWith(signOpening)).toBe(true);
      expect(texts.description.split(forecastPointer)).toHaveLength(2);
      expect(texts.description.endsWith(`. ${forecastPointer}`)).toBe(true);
    } else {
      expect(texts.description).not.toContain(forecastPointer);
      expect(texts.description).toMatch(/\.$/);
    }

    texts.recommended.forEach((item, index) => {
      // The new moon list opens with '+ ' and no blank before it; every other recommended item has
      // the blank.
      const first = key === 'nb' && index === 0;
      expect(item.startsWith(first ? '+ ' : ' + '), item).toBe(true);
      expect(body(item, first ? '+ ' : ' + '), item).not.toMatch(/ [+-] |[\r\n]/);
    });
    for (const item of texts.discouraged) {
      expect(item.startsWith(' - '), item).toBe(true);
      expect(body(item, ' - '), item).not.toMatch(/ [+-] |[\r\n]/);
    }
    const items = [...texts.recommended, ...texts.discouraged];
    expect(new Set(items).size).toBe(items.length);
    // Only the end is trimmed for the comparison, because a leading blank belongs to the marker.
    for (const item of items) expect(item).toBe(item.trimEnd());
  });

  it('starts the new moon list with its one unspaced item', () => {
    expect(getHeaderDescription('nb').recommended[0]).toBe('+ планировать дела на месяц');
  });

  it('gives a new record per call over the same constant lists', () => {
    const first = getHeaderDescription('si');
    const second = getHeaderDescription('si');
    expect(first).not.toBe(second);
    expect(first.recommended).toBe(second.recommended);
    expect(first.discouraged).toBe(second.discouraged);

    // The title belongs to the record alone, so changing it must not reach the next caller. The
    // lists are shared and frozen, which makes push throw a TypeError.
    first.title = 'changed';
    expect(getHeaderDescription('si').title).toBe('Серповидная');
    expect(() => first.recommended.push(' + лишнее')).toThrow(TypeError);
    expect(getHeaderDescription('si').recommended).toHaveLength(14);
  });

  // Near misses of real keys: other case, a trailing blank, a capital in the second word. toString
  // and __proto__ would be found on a plain object by inheritance, but not in a Map.
  it.each(['', 'false', 'FU', 'луна без курса', 'Луна без курса ', 'Ретроградный Меркурий', 'toString', '__proto__'])(
    'fails for the unknown key %j',
    (key) => {
      expect(() => getHeaderDescription(key)).toThrow(`No header description for key "${key}"`);
    },
  );
});
