import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { AppDay } from '../models/day';
import { Planner } from '../models/planner';
import { firstScreenPictures } from './day_pictures';
import { DayBody } from './day_view';

const at = DateTime.utc(2024, 3, 5, 9);

function planner(aspect: string): Planner {
  return new Planner(aspect, at, false, null, 'g', 'описание', { time: '12:00' });
}

const transits = [
  planner('Луна тригон Солнце'),
  // No relation glyph: the card shows no planet pictures.
  planner('Луна рядом Марс'),
  planner('Марс квадрат Плутон'),
  planner('Венера секстиль Юпитер'),
];

/** The picture files the day's first frame draws, as the day tab renders it. */
function drawnPictures(day: AppDay): string[] {
  const markup = renderToString(createElement(DayBody, { day, openSheet: () => {} }));
  return [...new Set([...markup.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]))];
}

const height = globalThis.innerHeight;
afterEach(() => {
  globalThis.innerHeight = height;
});

describe('the pictures fetched ahead for the day tab', () => {
  it.each([
    ['a personal day', new AppDay(true, 'fu', 'leo', '5 марта вторник', { listPlanner: transits })],
    ['a personal day without transits', new AppDay(true, 'i2', 'tau', '5 марта вторник', { listPlanner: null })],
    ['a free day', new AppDay(false, 'nb', 'ari', '5 марта вторник', { listPlanner: transits })],
    ['a day not computed yet', new AppDay(true, 'false', 'false', '5 марта вторник')],
    ['a day whose moon is not known yet', new AppDay(true, '', '', '5 марта вторник', { listPlanner: transits })],
  ])('are the ones %s draws first, on a phone screen and on a tall one', (_, day) => {
    for (const innerHeight of [844, 2000]) {
      globalThis.innerHeight = innerHeight;
      expect(firstScreenPictures(day).sort()).toEqual(drawnPictures(day).sort());
    }
  });

  it('leave out the pictures of transits below the first screen', () => {
    globalThis.innerHeight = 844;
    const day = new AppDay(true, 'fu', 'leo', '5 марта вторник', { listPlanner: transits });
    expect(firstScreenPictures(day)).not.toContain('assets/icons/pic_pl.png');
    globalThis.innerHeight = 2000;
    expect(firstScreenPictures(day)).toContain('assets/icons/pic_pl.png');
  });
});
