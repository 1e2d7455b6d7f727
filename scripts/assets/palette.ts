// The app's colours (ARGB, alpha first) as the pictures use them.
import { rgb } from './svg';

export const palette = {
  topBar: rgb('FF1E2338'),
  primary: rgb('FF1B1B32'),
  title: rgb('FFDBDBF0'),
  description: rgb('FFAFAFCF'),
  inactive: rgb('FF6C6C93'),
  cardCentre: rgb('FF393960'),
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** Mood colours: the centre and the edge of each badge gradient. */
export const moodColours = {
  favourable: [rgb('FF709D10'), rgb('FF447402')],
  neutral: [rgb('FFFD9946'), rgb('FFFFD12B')],
  unfavourable: [rgb('FFFD007D'), rgb('FFD30E49')],
  newStage: [rgb('FF1400FD'), rgb('FF0E2DD3')],
} as const;

export type Mood = keyof typeof moodColours;
