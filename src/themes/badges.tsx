import type { ReactElement } from 'react';
import { type Mood, moodColors } from './main_theme';

export interface MoodBadge {
  text: string;
  mood: Mood;
}

/** Text and colours of a mood badge. Codes compare exactly, case included; anything else is a new stage. */
export function moodBadge(mood: string | null | undefined, big?: boolean | null): MoodBadge {
  switch (mood) {
    case 'g':
      return { text: big ? 'Крупный благоприятный период' : 'Благоприятный период', mood: 'favourable' };
    case 'good':
      return { text: 'Благоприятный период', mood: 'favourable' };
    case 'n':
      return { text: big ? 'Крупный нейтральный период' : 'Нейтральный период', mood: 'neutral' };
    case 'neutral':
      return { text: 'Нейтральный период', mood: 'neutral' };
    case 'b':
      return { text: big ? 'Крупный неблагоприятный период' : 'Неблагоприятный период', mood: 'unfavourable' };
    case 'bad':
      return { text: 'Неблагоприятный период', mood: 'unfavourable' };
    default:
      return { text: 'Новый этап', mood: 'newStage' };
  }
}

// The pill itself is `badge` in theme.css; a mood badge adds its gradient.
export function secondaryBadge(text: string): ReactElement {
  return <span className="badge badge-secondary">{text}</span>;
}

/** Radial gradient of the mood's two colours from the top right corner, 15 × the pill's height. */
export function aspectParamsBadge(mood: string | null | undefined, big?: boolean | null): ReactElement {
  const badge = moodBadge(mood, big);
  const [centre, edge] = moodColors[badge.mood];
  return (
    <span
      className="badge badge-mood"
      data-mood={badge.mood}
      style={{ background: `radial-gradient(circle 330px at 100% 0%, ${centre}, ${edge})` }}
    >
      {badge.text}
    </span>
  );
}
