import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { AppDay } from '../models/day';
import { Planner } from '../models/planner';
import { DayBody, firstScreenPictures } from './day_view';

const at = DateTime.local(2024, 3, 5, 9, 30);
const planner = (aspect: string) => new Planner(aspect, at, false, null, 'g', 'описание', { time: '10:00' });

// Three cards with pictures and one whose aspect names no relation: it draws no planets.
const transits = [
  planner('Луна тригон Солнце'),
  planner('Марс 120 Юпитер'),
  planner('Марс квадрат Плутон'),
  planner('Венера секстиль Сатурн'),
];
const personal = new AppDay(true, 'fu', 'leo', '5 марта вторник', { listPlanner: transits });

const days: [string, AppDay][] = [
  ['a personal day', personal],
  ['a personal day without transits', new AppDay(true, 'd3', 'tau', '5 марта вторник')],
  ['a free day', new AppDay(false, 'i2', 'cap', '5 марта вторник')],
  ['a day with moon codes that have no texts', new AppDay(false, 'zz', 'nope', '5 марта вторник')],
  ['a day not computed yet', new AppDay(true, 'false', 'false', '5 марта вторник')],
];

/** The pictures of the body's first render, in document order. */
function drawnPictures(day: AppDay): string[] {
  const html = renderToString(createElement(DayBody, { day, openSheet: () => {} }));
  return [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((match) => match[1] ?? '');
}

const height = Object.getOwnPropertyDescriptor(globalThis, 'innerHeight');
afterEach(() => {
  if (height) Object.defineProperty(globalThis, 'innerHeight', height);
  else Reflect.deleteProperty(globalThis, 'innerHeight');
});

describe('the pictures fetched ahead for the first day', () => {
  it.each(days)('are those the first frame of %s shows', (_, day) => {
    expect(firstScreenPictures(day)).toEqual(drawnPictures(day));
  });

  // 844 high leaves room for two cards (the second draws no planets), 520 for one, 932 for three; without a window every card is drawn at once.
  it.each([
    [844, ['fu', 'leo', 'mo', 'su']],
    [520, ['fu', 'leo', 'mo', 'su']],
    [932, ['fu', 'leo', 'mo', 'su', 'ma', 'pl']],
    [1366, ['fu', 'leo', 'mo', 'su', 'ma', 'pl', 've', 'sa']],
    [undefined, ['fu', 'leo', 'mo', 'su', 'ma', 'pl', 've', 'sa']],
  ])('follow the cards a window %s high draws first', (windowHeight, codes) => {
    Object.defineProperty(globalThis, 'innerHeight', { value: windowHeight, configurable: true });
    const pictures = firstScreenPictures(personal);
    expect(pictures).toEqual(drawnPictures(personal));
    expect(pictures.map((address) => /_([a-z0-9]+)\.png$/.exec(address)?.[1])).toEqual(codes);
  });
});
