/*
 * Holds the Russian phrases shared by the text builders, together with the rule that turns an
 * aspect angle into a mood. Theme phrases start in lower case and have no closing punctuation, so
 * they fit inside a sentence; capitalize serves those that open one.
 */
import type { PlanetName } from '../bodies';

/** What each body stands for in a chart, as a noun phrase to quote. */
export const NATAL_THEME: Readonly<Record<PlanetName, string>> = {
  sun: 'самовыражение и планы',
  moon: 'чувства и домашние дела',
  mercury: 'мышление и общение',
  venus: 'отношения и вкусы',
  mars: 'решимость и активность',
  jupiter: 'возможности и рост',
  saturn: 'обязательства и границы',
  uranus: 'свобода и перемены',
  neptune: 'мечты и интуиция',
  pluto: 'внутренняя сила и глубинные перемены',
};

/** Genitive names, for "влияние Юпитера". */
export const GENITIVE_NAME: Readonly<Record<PlanetName, string>> = {
  sun: 'Солнца',
  moon: 'Луны',
  mercury: 'Меркурия',
  venus: 'Венеры',
  mars: 'Марса',
  jupiter: 'Юпитера',
  saturn: 'Сатурна',
  uranus: 'Урана',
  neptune: 'Нептуна',
  pluto: 'Плутона',
};

export const HOUSE_THEME: readonly string[] = [
  'личность, внешность, самоощущение',
  'деньги, доходы, ценности',
  'общение, учёба, поездки, близкое окружение',
  'дом, семья, недвижимость',
  'любовь, творчество, дети, отдых',
  'работа, здоровье, повседневные обязанности',
  'партнёрство, брак, договоры',
  'кризисы, общие деньги, долги, трансформация',
  'путешествия, образование, мировоззрение',
  'карьера, статус, цели',
  'друзья, единомышленники, планы на будущее',
  'уединение, тайны, отдых и восстановление',
];

/** "7 дом: …", the form the app splits on " дом: ". */
export function houseEntry(house: number): string {
  // Houses count from 1 and the array from 0, so house 7 reads index 6, "партнёрство, брак,
  // договоры". The number must be 1 to 12, and the array order must not change.
  return `${house} дом: ${HOUSE_THEME[house - 1]}`;
}

export type Mood = 'g' | 'n' | 'b';

export type AspectAngle = 0 | 60 | 90 | 120 | 180;

export const ASPECT_WORD: Readonly<Record<AspectAngle, string>> = {
  0: 'соединение',
  60: 'секстиль',
  90: 'квадрат',
  120: 'тригон',
  180: 'оппозиция',
};

/**
 * The conjunction is neutral, 60 and 120 are favourable, and the remaining 90 and 180 fall through
 * to 'b'.
 */
export function moodOf(angle: AspectAngle): Mood {
  if (angle === 0) return 'n';
  return angle === 60 || angle === 120 ? 'g' : 'b';
}

/**
 * An empty string comes back empty, because charAt gives an empty string there.
 */
export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
