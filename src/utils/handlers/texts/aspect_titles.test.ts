/*
 * Checks aspectTitle for full coverage, exact wording and strict matching. The key is a text of
 * three parts, transiting body, aspect name and natal planet, separated by single blanks.
 */
import { describe, expect, it } from 'vitest';
import { aspectNames, aspectTitle, aspectTitles, natalPlanets, transitingBodies } from './aspect_titles';

describe('aspect titles', () => {
  it('has one title for each of the 250 aspect texts', () => {
    expect(aspectTitles.size).toBe(250);
    for (const body of transitingBodies) {
      for (const name of aspectNames) {
        for (const planet of natalPlanets) {
          const title = aspectTitle(`${body} ${name} ${planet}`);
          expect(title, `${body} ${name} ${planet}`).toBeTypeOf('string');
          // A title of blanks alone would pass the type check, so it is excluded here.
          expect(title?.trim()).not.toBe('');
        }
      }
    }
  });

  // Titles are compared character by character, including the trailing blank of 'Холодно ' and the
  // spellings of the Mars titles.
  it.each([
    ['Солнце тригон Плутон', 'Брюс всемогущий'],
    ['Солнце секстиль Плутон', 'Всемогущесть'],
    ['Луна тригон Солнце', 'Гармония с собой'],
    ['Луна соединение Луна', 'Взгляд внутрь себя'],
    ['Луна оппозиция Плутон', 'Драма лама'],
    ['Солнце соединение Солнце', 'Включение соляра'],
    ['Меркурий квадрат Меркурий', 'невроз'],
    ['Меркурий соединение Юпитер', 'Зовите меня просто Царь!'],
    ['Солнце соединение Юпитер', 'Зовите меня просто Царь'],
    ['Венера соединение Сатурн', 'Холодно '],
    ['Венера секстиль Юпитер', 'Сахарно'],
    ['Венера тригон Юпитер', 'Счастье есть!'],
    ['Марс квадрат Марс', 'Остророжно!'],
    ['Марс оппозиция Марс', 'Отсторожно!'],
    ['Марс секстиль Нептун', 'Крылья за спиной'],
    ['Марс оппозиция Плутон', 'Во все тяжкие'],
  ])('%s is titled %j', (aspect, title) => {
    expect(aspectTitle(aspect)).toBe(title);
  });

  // Near misses: an outer planet as the transiting body, other letter case, extra blanks, a
  // missing planet, and constructor, which a plain object would answer by inheritance.
  it.each([
    'Юпитер тригон Солнце',
    'Плутон квадрат Луна',
    'луна тригон Солнце',
    'Луна Тригон Солнце',
    'Луна  тригон Солнце',
    ' Луна тригон Солнце',
    'Луна тригон Солнце ',
    'Луна тригон',
    'Луна 120 Солнце',
    '',
    'constructor',
  ])('%j has no title', (aspect) => {
    expect(aspectTitle(aspect)).toBeUndefined();
  });
});
