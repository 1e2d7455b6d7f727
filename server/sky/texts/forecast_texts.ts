/*
 * Builds the Russian wording for slow-planet aspects and for planets in houses by joining fixed
 * phrases from lookup tables. The functions are pure: the same arguments give the same text, and
 * no state is kept. An aspect text combines the shared words from themes with a mood sentence, an
 * angle sentence and a duration, while a house text takes its theme from the caller. The
 * psychology functions return a separate text that is not part of the descriptions.
 */
import type { PlanetName } from '../bodies';
import { ASPECT_WORD, type AspectAngle, GENITIVE_NAME, type Mood, NATAL_THEME } from './themes';

/**
 * Both unions key the tables here, so a new slow planet must get a row in LENGTH, PLANET_ENERGY
 * and HOUSE_STAY before the code type-checks.
 */
export type SlowPlanet = 'jupiter' | 'saturn' | 'uranus' | 'neptune' | 'pluto';
export type HousePlanet = 'mars' | SlowPlanet;

/** How long the period lasts, phrased so that the app's length badge can read it. */
const LENGTH: Readonly<Record<SlowPlanet, string>> = {
  jupiter: 'плюс минус 10 дней',
  saturn: 'плюс минус 1 месяц',
  uranus: 'плюс минус 2-3 месяца',
  neptune: 'плюс минус 3 месяца',
  pluto: 'плюс минус 4 месяца',
};

/**
 * The entries end with their own full stop, because aspectDescription puts only a space between
 * them.
 */
const MOOD_SENTENCE: Readonly<Record<Mood, string>> = {
  g: 'Это благоприятный период: обстоятельства помогают, а усилия дают заметный результат.',
  n: 'Начинается новый этап: многое зависит от того, куда вы направите внимание.',
  b: 'Это напряжённый период: возможны препятствия, но именно они показывают, что пора менять.',
};

/**
 * Keyed by angle, so 60 and 120 still read differently although both have the mood 'g' in moodOf.
 */
const ASPECT_NUANCE: Readonly<Record<AspectAngle, string>> = {
  0: 'Соединение приносит начало нового цикла.',
  60: 'Секстиль даёт возможности, но ими нужно воспользоваться самим.',
  90: 'Квадрат требует решений и действий.',
  120: 'Тригон помогает без лишних усилий.',
  180: 'Оппозиция выводит на первый план других людей и их интересы.',
};

export const PLANET_ENERGY: Readonly<Record<HousePlanet, string>> = {
  mars: 'Марс даёт энергию, смелость и желание добиваться своего. Там, где он проходит, хочется действовать быстро, но легко вспыхивают конфликты.',
  jupiter:
    'Юпитер расширяет и приумножает. Он приносит удачу, новые знакомства, обучение и поездки, но может подталкивать к излишествам.',
  saturn:
    'Сатурн проверяет на прочность. Он требует дисциплины, ответственности и терпения, зато всё, что выдержит проверку, останется надолго.',
  uranus:
    'Уран приносит внезапные перемены и освобождение от старого. События развиваются неожиданно, а привычные схемы перестают работать.',
  neptune:
    'Нептун растворяет границы. Усиливаются интуиция, вдохновение и сострадание, но легко поддаться иллюзиям и обману.',
  pluto: 'Плутон запускает глубокую трансформацию. Уходит то, что отжило своё, и на его месте появляется новая сила.',
};

const PSYCHOLOGY: Readonly<Record<PlanetName, string>> = {
  sun: 'Меняется отношение к себе: хочется понять, чего вы на самом деле хотите.',
  moon: 'Обостряются чувства, важно позаботиться о душевном равновесии.',
  mercury: 'Меняется образ мыслей, приходят новые идеи и взгляды.',
  venus: 'Пересматриваются ценности и ожидания от близких людей.',
  mars: 'Растёт внутреннее напряжение, которое лучше направить в дело.',
  jupiter: 'Появляется вера в свои силы и желание расти.',
  saturn: 'Приходит понимание своих настоящих обязанностей и пределов.',
  uranus: 'Усиливается жажда свободы и желание жить по-своему.',
  neptune: 'Сны и мечты становятся ярче, растёт чувствительность.',
  pluto: 'Поднимаются глубокие переживания, которые долго оставались в тени.',
};

/**
 * The mood comes from the caller and is not derived from the angle here, so the two must agree.
 * For jupiter, sun, 120 and 'g' the text opens with "Влияние Юпитера (тригон)" and closes with
 * "плюс минус 10 дней" plus the template's full stop.
 */
export function aspectDescription(transit: SlowPlanet, natal: PlanetName, angle: AspectAngle, mood: Mood): string {
  return (
    `Влияние ${GENITIVE_NAME[transit]} (${ASPECT_WORD[angle]}) затрагивает тему «${NATAL_THEME[natal]}». ` +
    `${MOOD_SENTENCE[mood]} ${ASPECT_NUANCE[angle]} Период действует ${LENGTH[transit]}.`
  );
}

export function aspectPsychology(natal: PlanetName): string {
  return PSYCHOLOGY[natal];
}

/** How long a planet stays in a house, phrased so that the app's length badge can read it. */
const HOUSE_STAY: Readonly<Record<HousePlanet, string>> = {
  mars: 'плюс минус 2 месяца',
  jupiter: 'плюс минус 12 месяцев',
  saturn: 'плюс минус 30 месяцев',
  uranus: 'плюс минус 84 месяца',
  neptune: 'плюс минус 120 месяцев',
  pluto: 'плюс минус 150 месяцев',
};

/**
 * The house number and its theme arrive separately and are not compared, so the caller must pass a
 * matching pair. Mars in house 7 gives "7 дом" and "плюс минус 2 месяца".
 */
export function transitDescription(planet: HousePlanet, house: number, houseTheme: string): string {
  return `Влияние ${GENITIVE_NAME[planet]} приходит в ${house} дом гороскопа. На ближайшее время (${HOUSE_STAY[planet]}) в центре внимания оказывается тема «${houseTheme}».`;
}

/**
 * Mars, with the shortest stay in HOUSE_STAY, gets null because the sentence speaks of a long
 * stage; callers must handle that case.
 */
export function transitPsychology(planet: HousePlanet): string | null {
  return planet === 'mars' ? null : 'Это долгий этап: перемены в этой сфере лучше принимать постепенно.';
}
