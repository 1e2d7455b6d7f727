import { describe, expect, it } from 'vitest';
import { moodBadge } from './badges';

describe('moodBadge', () => {
  it.each([
    ['g', true, 'Крупный благоприятный период', 'favourable'],
    ['g', false, 'Благоприятный период', 'favourable'],
    ['n', true, 'Крупный нейтральный период', 'neutral'],
    ['n', false, 'Нейтральный период', 'neutral'],
    ['b', true, 'Крупный неблагоприятный период', 'unfavourable'],
    ['b', false, 'Неблагоприятный период', 'unfavourable'],
    ['G', true, 'Новый этап', 'newStage'],
    ['Good', false, 'Новый этап', 'newStage'],
    ['', false, 'Новый этап', 'newStage'],
    [null, true, 'Новый этап', 'newStage'],
  ] as const)('%s with big %s', (mood, big, text, colour) => {
    expect(moodBadge(mood, big)).toEqual({ text, mood: colour });
  });

  it.each([
    ['good', 'Благоприятный период', 'favourable'],
    ['neutral', 'Нейтральный период', 'neutral'],
    ['bad', 'Неблагоприятный период', 'unfavourable'],
  ] as const)('%s reads no big flag', (mood, text, colour) => {
    for (const big of [true, false, undefined]) expect(moodBadge(mood, big)).toEqual({ text, mood: colour });
  });
});
