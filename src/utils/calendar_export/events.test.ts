/*
 * Checks how stored texts and planner records become calendar events. Period texts that cannot be
 * parsed must fail with an error that quotes the stored text and keeps the cause. The remaining
 * cases cover the order of retrograde dates, the fallback for transit titles, and ids that depend
 * on the instant and the aspect.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date_time';
import { Planner } from '../../models/planner';
import { noCourseEvent, retrogradeEvent, transitEvent } from './events';

describe('stored periods that cannot be read', () => {
  it.each([
    ['05.01.2024 20:10 05.01.2024 22:40', /no " - "/],
    ['05.01.2024 20:10 - 32.01.2024 22:40', /no day 32/],
    ['05.01.2024 22:40 - 05.01.2024 20:10', /ends before it starts/],
  ])('a no-course text %j fails with a clear error', (text, why) => {
    expect(() => noCourseEvent(text)).toThrow(`Stored no-course period "${text}" cannot be read`);
    // The second check looks for the underlying reason, which the wrapping error appends after the
    // quoted text.
    expect(() => noCourseEvent(text)).toThrow(why);
  });

  // The first text fails for lack of a separator; the second splits well, but its halves carry no
  // year.
  it.each(['01.04.2024', '01.04 - 25.04'])('a retrograde text %j fails with a clear error', (text) => {
    expect(() => retrogradeEvent(text, 'retroMercury')).toThrow(`Stored retrograde period "${text}" cannot be read`);
  });
});

describe('retrograde periods', () => {
  it('cover the days between the two dates whichever comes first, and ignore what follows a date', () => {
    const forward = retrogradeEvent('01.04.2024 00:00 - 25.04.2024 12:00', 'retroVenus');
    const backward = retrogradeEvent('25.04.2024 - 01.04.2024', 'retroVenus');
    for (const event of [forward, backward]) {
      expect(event).toMatchObject({ allDay: true, firstDay: 20240401, lastDay: 20240425 });
    }
    // The id is built from the ordered days, 20240401 then 20240425, so the reversed text gives
    // the same one.
    expect(backward.uid).toBe(forward.uid);
  });
});

describe('transit titles', () => {
  const planner = (aspect: string, name: string | null) =>
    new Planner(aspect, DateTime.utc(2024, 1, 5, 22, 30), false, name, 'g', 'Текст');
  it.each([
    ['Луна тригон Солнце', 'Свой заголовок', 'Свой заголовок'],
    ['Солнце тригон Плутон', null, 'Брюс всемогущий'],
    ['Юпитер тригон Солнце', null, 'Юпитер тригон Солнце'],
  ])('%s named %j is titled %j', (aspect, name, title) => {
    // The record's own name wins, then the fixed title for the aspect, and last the aspect text
    // itself.
    expect(transitEvent(planner(aspect, name)).summary).toBe(title);
  });

  it('tell two aspects of one minute apart and keep the instant whatever the form of the date', () => {
    const a = transitEvent(planner('Луна тригон Солнце', null));
    const b = transitEvent(planner('Луна квадрат Марс', null));
    // Both ids contain 20240105T2230Z, so only the tag hashed from the aspect text separates them.
    expect(a.uid).not.toBe(b.uid);
    // The same instant in local form must give the same id, since the minute stamp is written from
    // UTC fields.
    const local = new Planner('Луна тригон Солнце', DateTime.utc(2024, 1, 5, 22, 30).toLocal(), false, null, 'g', '');
    expect(transitEvent(local)).toMatchObject({ uid: a.uid, startMs: Date.UTC(2024, 0, 5, 22, 30) });
  });
});
