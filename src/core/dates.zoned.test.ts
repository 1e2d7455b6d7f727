/*
 * Checks the Russian day texts, the UTC offset text and the reading of server moments against
 * fixed expectations, with a second library as reference for a whole year. Zone-dependent cases
 * run inside `inZone`, so local date-times must be built within its callback, while UTC ones can
 * stand in the case tables. The main rule tested is that a date-time is written from its own
 * fields, local or UTC, and only Unix seconds and offsets depend on the device zone.
 */
import { format } from 'date-fns';
import { ru } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import { AppConstants } from '../constants/app';
import { Moon } from '../models/moon';
import { inZone, restoreZoneAfterEach } from '../utils/testing/zone';
import { DateTime } from './date_time';
import {
  dayTitleFromDateTime,
  parseDate,
  stringDateFromDateTime,
  stringDateFromTS,
  stringMonthFromDateTime,
  stringTimeFromDateTime,
  utcOffsetText,
} from './dates';

restoreZoneAfterEach();

describe('Russian display texts', () => {
  // A function, so the local date-time is built when a test runs and not while the cases are
  // collected.
  const friday = () => DateTime.local(2024, 1, 5, 14, 5);

  it('writes the local day in every form', () => {
    expect(stringMonthFromDateTime(friday())).toBe('января');
    expect(stringDateFromDateTime(friday())).toBe('5 января, пт');
    expect(dayTitleFromDateTime(friday())).toBe('5 января пятница');
    expect(stringTimeFromDateTime(friday())).toBe('14:05');
  });

  it.each([
    [1, 'января'],
    [2, 'февраля'],
    [3, 'марта'],
    [4, 'апреля'],
    [5, 'мая'],
    [6, 'июня'],
    [7, 'июля'],
    [8, 'августа'],
    [9, 'сентября'],
    [10, 'октября'],
    [11, 'ноября'],
    [12, 'декабря'],
  ])('month %d is %s (genitive)', (month, name) => {
    expect(stringMonthFromDateTime(DateTime.local(2024, month, 17))).toBe(name);
  });

  // The number is the day of January itself: the 1st was a Monday, and the 7th, a Sunday, must
  // reach index 0 of the weekday table.
  it.each([
    [1, 'пн'],
    [2, 'вт'],
    [3, 'ср'],
    [4, 'чт'],
    [5, 'пт'],
    [6, 'сб'],
    [7, 'вс'],
  ])('1 January 2024 + %d days has weekday %s', (offset, short) => {
    expect(stringDateFromDateTime(DateTime.local(2024, 1, offset)).endsWith(`, ${short}`)).toBe(true);
  });

  // Days past 31 roll over from January: 60 is 31 + 29, so 29 February, and 366 is 31 December of
  // the leap year.
  it.each([
    [1, '1 января понедельник'],
    [2, '2 января вторник'],
    [3, '3 января среда'],
    [4, '4 января четверг'],
    [5, '5 января пятница'],
    [6, '6 января суббота'],
    [7, '7 января воскресенье'],
    [60, '29 февраля четверг'],
    [366, '31 декабря вторник'],
  ])('day %d of 2024 has the title %s, local and UTC', (dayOfYear, title) => {
    expect(dayTitleFromDateTime(DateTime.local(2024, 1, dayOfYear))).toBe(title);
    expect(inZone('Pacific/Honolulu', () => dayTitleFromDateTime(DateTime.utc(2024, 1, dayOfYear, 23, 30)))).toBe(
      title,
    );
  });

  // The texts were written by a locale library before: every day of a leap year, local and UTC, reads as it did.
  it.each(['Europe/Moscow', 'Pacific/Honolulu', 'America/St_Johns'])(
    'agree with the locale library all year in %s',
    (zone) => {
      inZone(zone, () => {
        const wrong: string[] = [];
        for (let day = 1; day <= 366; day++) {
          const local = DateTime.local(2024, 1, day, 14, 5);
          // `format` reads a plain `Date` in local time, so the reference is rebuilt from the
          // calendar fields, at noon to stay clear of clock changes at night.
          const noon = new Date(local.year, local.month - 1, local.day, 12);
          const expected = [
            format(noon, 'MMMM', { locale: ru }),
            format(noon, 'd MMMM, EEEEEE', { locale: ru }),
            `${format(noon, 'd MMMM', { locale: ru })} ${format(noon, 'EEEE', { locale: ru })}`,
            format(noon, 'd MMMM', { locale: ru }),
          ];
          // In Moscow this is already 02:30 of the next day, so a text made from local fields
          // would differ from the expected one.
          const utc = DateTime.utc(2024, 1, day, 23, 30);
          const utcNoon = new Date(utc.year, utc.month - 1, utc.day, 12);
          expected.push(format(utcNoon, 'd MMMM, EEEEEE', { locale: ru }));
          const got = [
            stringMonthFromDateTime(local),
            stringDateFromDateTime(local),
            dayTitleFromDateTime(local),
            stringDateFromTS(Math.floor(local.ms / 1000)),
            stringDateFromDateTime(utc),
          ];
          // Mismatches are gathered so that a failure shows each wrong day, not just the first.
          if (got.join('|') !== expected.join('|')) wrong.push(`${day}: ${got.join('|')} ≠ ${expected.join('|')}`);
        }
        expect(wrong).toEqual([]);
      });
    },
  );

  it('takes the fields of a UTC date-time as they stand', () => {
    const utc = DateTime.utc(2024, 1, 5, 23, 30);
    expect(stringDateFromDateTime(utc)).toBe('5 января, пт');
    expect(stringTimeFromDateTime(utc)).toBe('23:30');
  });

  // The instant is 01:00 UTC on 5 January: 04:00 in Moscow, but still 15:00 on the 4th in
  // Honolulu.
  it.each([
    ['Europe/Moscow', '5 января'],
    ['Pacific/Honolulu', '4 января'],
    ['UTC', '5 января'],
  ])('stringDateFromTS(1704416400) in %s is %s', (zone, text) => {
    expect(inZone(zone, () => stringDateFromTS(1704416400))).toBe(text);
  });
});

describe('utcOffsetText', () => {
  // Hours and minutes come from the absolute offset, with the sign put in front: St John's is -210
  // minutes, giving 3 and 30, where flooring -3.5 would give -4.
  it.each([
    ['Europe/Moscow', DateTime.utc(2024, 1, 5), '3:00:00.000000'],
    ['Asia/Kolkata', DateTime.utc(2024, 1, 5), '5:30:00.000000'],
    ['UTC', DateTime.utc(2024, 1, 5), '0:00:00.000000'],
    ['America/New_York', DateTime.utc(2024, 7, 1), '-4:00:00.000000'],
    ['America/New_York', DateTime.utc(2024, 1, 5), '-5:00:00.000000'],
    ['Pacific/Honolulu', DateTime.utc(2024, 1, 5), '-10:00:00.000000'],
    ['America/St_Johns', DateTime.utc(2024, 1, 5), '-3:30:00.000000'],
    ['Asia/Kathmandu', DateTime.utc(2024, 1, 5), '5:45:00.000000'],
  ])('in %s at %s is %s', (zone, at, text) => {
    expect(inZone(zone, () => utcOffsetText(at))).toBe(text);
  });

  it('changes across a daylight-saving change', () => {
    // New York's clocks jump at 07:00 UTC that day, from 01:59 to 03:00 local time.
    const [before, after] = inZone('America/New_York', () => [
      utcOffsetText(DateTime.utc(2024, 3, 10, 6, 59)),
      utcOffsetText(DateTime.utc(2024, 3, 10, 7, 0)),
    ]);
    expect(before).toBe('-5:00:00.000000');
    expect(after).toBe('-4:00:00.000000');
  });

  it('describes the current zone by default', () => {
    // `getTimezoneOffset` counts west as positive, hence the minus; `|| 0` turns the -0 of a UTC
    // device into 0, which `toBe` tells apart.
    const expected = -new Date().getTimezoneOffset() || 0;
    const text = utcOffsetText();
    const [h, m] = text.split(':');
    // The sign is read from the text because an hour of "-0" would lose it in the sum.
    const sign = text.startsWith('-') ? -1 : 1;
    expect(sign * (Math.abs(Number(h)) * 60 + Number(m))).toBe(expected);
  });
});

describe('server moments', () => {
  it('are the same instant whatever the device zone', () => {
    // One element in the set proves that the zones agree, and its value that the text was read as
    // UTC.
    const instants = ['Europe/Moscow', 'Pacific/Honolulu', 'Asia/Kolkata', 'America/New_York'].map((zone) =>
      inZone(zone, () => Moon.fromJson({ dt: '05.01.2024 14:30', text: 'nb' }).date.ms),
    );
    expect(new Set(instants)).toEqual(new Set([Date.UTC(2024, 0, 5, 14, 30)]));
  });

  it('read as local time follow the device zone', () => {
    const local = parseDate('05.01.2024 14:30', AppConstants.dateTimeFormat);
    expect([local.hour, local.minute, local.isUtc]).toEqual([14, 30, false]);
  });
});
