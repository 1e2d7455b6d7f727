import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { Planner } from '../models/planner';
import { clampToPicker, joinedLines, listItemText, transitFromPlanner } from './day_rules';

function planner(
  aspect: string,
  options: { islong?: boolean; smile?: string; name?: string | null; time?: string | null } = {},
) {
  return new Planner(
    aspect,
    DateTime.local(2024, 1, 5, 9, 7),
    options.islong ?? false,
    options.name ?? null,
    options.smile ?? 'g',
    'text',
    { time: options.time ?? null },
  );
}

function badgeText(badge: ReactElement): string {
  expect(isValidElement(badge)).toBe(true);
  return String((badge.props as { children: unknown }).children);
}

describe('transitFromPlanner', () => {
  it.each([
    [true, 'g', 'Крупный благоприятный период', '±3 часа'],
    [false, 'g', 'Благоприятный период', '±30 минут'],
    [false, 'b', 'Неблагоприятный период', '±30 минут'],
  ])('islong %s, smile %s', (islong, smile, mood, duration) => {
    const t = transitFromPlanner(planner('Луна тригон Солнце', { islong, smile }));
    expect(badgeText(t.paramsBadge)).toBe(mood);
    expect(badgeText(t.durationBadge)).toBe(duration);
  });

  it.each([
    ['Солнце тригон Плутон', null, 'Брюс всемогущий'],
    ['Солнце секстиль Плутон', null, 'Всемогущесть'],
    ['Солнце секстиль Плутон', 'С сервера', 'С сервера'],
    ['Юпитер тригон Солнце', null, null],
    ['Луна  тригон Солнце', null, null],
  ])('%j with name %j is titled %j', (aspect, name, title) => {
    expect(transitFromPlanner(planner(aspect, { name })).name).toBe(title);
  });

  it('takes the planets from the first and third words', () => {
    const t = transitFromPlanner(planner('Марс квадрат Венера'));
    expect([t.firstPlanet, t.secondPlanet, t.aspect]).toEqual(['ma', 've', 'Марс квадрат Венера']);
  });

  it('gives empty planet codes to an aspect of fewer than three words', () => {
    const t = transitFromPlanner(planner('Луна'));
    expect([t.firstPlanet, t.secondPlanet]).toEqual(['mo', '']);
  });

  it('shows the stored time, else the hour and minute of the date', () => {
    expect(transitFromPlanner(planner('Луна тригон Солнце', { time: '14:35' })).time).toBe('14:35');
    expect(transitFromPlanner(planner('Луна тригон Солнце')).time).toBe('09:07');
  });
});

describe('list items and descriptions', () => {
  it.each([
    [' + заключать сделки', 'заключать сделки'],
    ['+ начинать новое', '+ начинать новое'],
    [' - спорить', 'спорить'],
    ['отдыхать - и - гулять', 'отдыхатьигулять'],
    [' - ссориться - с близкими', 'ссоритьсяс близкими'],
    ['a - b + c', 'abc'],
  ])('%j is shown as %j', (item, shown) => {
    expect(listItemText(item)).toBe(shown);
  });

  it.each([
    ['Сделайте паузу.\nОсобенно вечером', 'Сделайте паузу. Особенно вечером'],
    ['Первая строка.\nВторая\r\nтретья\rчетвёртая', 'Первая строка. Вторая третья четвёртая'],
    ['строка с пробелом \n  и отступом', 'строка с пробелом и отступом'],
    ['две пустые\n\nстроки', 'две пустые строки'],
    ['без переносов', 'без переносов'],
  ])('joins the lines of %j with one blank between words', (text, shown) => {
    expect(joinedLines(text)).toBe(shown);
  });
});

describe('clampToPicker', () => {
  it.each([
    [DateTime.local(2021, 12, 31, 15, 0), '2022-01-01 00:00:00'],
    [DateTime.local(2024, 5, 17, 15, 30), '2024-05-17 00:00:00'],
    [DateTime.local(2050, 1, 1, 23, 0), '2050-01-01 00:00:00'],
    [DateTime.local(2050, 1, 2), '2050-01-01 00:00:00'],
  ])('%s starts the picker at %s', (date, shown) => {
    expect(clampToPicker(date).toString()).toBe(shown);
  });
});
