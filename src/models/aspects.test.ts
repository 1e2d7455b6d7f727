import { describe, expect, it } from 'vitest';
import { getAspectMood, getLength, getRelation, isAspectBig, shortEnglishName } from './aspects';

describe('getAspectMood', () => {
  it.each([
    ['Марс квадрат Луна', 'b'],
    ['Венера секстиль Юпитер', 'g'],
    ['Солнце соединение Марс', 'n'],
    ['Луна оппозиция Солнце', 'b'],
    ['Луна тригон Солнце', 'g'],
    ['Марс 0 Луна', 'n'],
    ['Марс 60 Луна', 'g'],
    ['Марс 120 Луна', 'g'],
    ['Марс 90 Луна', 'b'],
    ['Марс 180 Луна', 'b'],
    // "60" is tested without blanks: 160 counts as a sextile angle
    ['Марс 160 Луна', 'g'],
    // a conjunction word wins over any later test
    ['Солнце соединение 120', 'n'],
  ])('%s is %s', (text, mood) => {
    expect(getAspectMood(text)).toBe(mood);
  });
});

describe('isAspectBig', () => {
  it.each([
    ['Плутон квадрат Луна', true],
    ['Уран тригон Солнце', true],
    ['Нептун секстиль Марс', true],
    ['Луна квадрат Плутон', false],
    ['Сатурн квадрат Луна', false],
    ['плутон квадрат Луна', false],
  ])('%s → %s', (text, big) => {
    expect(isAspectBig(text)).toBe(big);
  });
});

describe('shortEnglishName', () => {
  it.each([
    ['Солнце', 'su'],
    ['Луна', 'mo'],
    ['Меркурий', 'me'],
    ['Венера', 've'],
    ['Марс', 'ma'],
    ['Юпитер', 'ju'],
    ['Сатурн', 'sa'],
    ['Уран', 'ur'],
    ['Нептун', 'ne'],
    ['Плутон', 'pl'],
    ['луна', ''],
    ['Луна ', ''],
    ['toString', ''],
    ['', ''],
  ])('%j → %j', (name, key) => {
    expect(shortEnglishName(name)).toBe(key);
  });
});

describe('getRelation', () => {
  it.each([
    ['Луна тригон Луна', 'trigon'],
    ['Солнце соединение Марс', 'union'],
    ['Луна оппозиция Солнце', 'opposition'],
    ['Марс квадрат Луна', 'square'],
    ['Венера секстиль Юпитер', 'sextile'],
    ['квадрат и тригон', 'square'],
  ])('%s → %s', (text, relation) => {
    expect(getRelation(text)).toBe(relation);
  });

  it('names the text it cannot read', () => {
    expect(() => getRelation('Марс 90 Луна')).toThrow(new Error('Cant determine relation of aspect: Марс 90 Луна}'));
  });
});

describe('getLength', () => {
  it.each([
    ['действует плюс минус 2-3 месяца', '±2-3 месяца'],
    ['плюс минус 10 дней', '±10 дней'],
    ['+- 2 месяца', '±2 месяца'],
    ['+-  6  месяцев, затем', '±6 месяцев'],
    ['+- месяц', '±1 месяц'],
    ['плюс минус месяц', '±1 месяц'],
    ['плюс минус 2 дня', ''],
    ['без срока', ''],
    ['плюсминус 2 месяца', ''],
    ['Плюс минус 2 месяца', ''],
    ['+- 1 месяц; плюс минус 5 дней', '±1 месяц'],
    // without a number only a bare "месяц" has a reading
    ['+- месяцев', ''],
    ['+- дней', ''],
  ])('%s → %j', (text, length) => {
    expect(getLength(text)).toBe(length);
  });
});
