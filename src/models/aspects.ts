/** Fixed rules that classify an aspect text "planet aspect planet". */

export type Mood = 'g' | 'n' | 'b';
export type Relation = 'union' | 'opposition' | 'square' | 'sextile' | 'trigon';

/** The mood of an aspect title; titles may still carry angles instead of words. */
export function getAspectMood(text: string): Mood {
  if (text.includes('соединение')) return 'n';
  if (text.includes(' 0 ')) return 'n';
  if (text.includes('секстиль')) return 'g';
  if (text.includes('60')) return 'g';
  if (text.includes('тригон') || text.includes('120')) return 'g';
  return 'b';
}

const slowPlanets = ['Уран', 'Нептун', 'Плутон'];

/** A big aspect is led by a slow planet. */
export function isAspectBig(text: string): boolean {
  return slowPlanets.some((planet) => text.startsWith(planet));
}

const planetKeys: ReadonlyMap<string, string> = new Map([
  ['Солнце', 'su'],
  ['Луна', 'mo'],
  ['Меркурий', 'me'],
  ['Венера', 've'],
  ['Марс', 'ma'],
  ['Юпитер', 'ju'],
  ['Сатурн', 'sa'],
  ['Уран', 'ur'],
  ['Нептун', 'ne'],
  ['Плутон', 'pl'],
]);

/** The short key of a planet name (exact match), or "" for anything else. */
export function shortEnglishName(name: string): string {
  return planetKeys.get(name) ?? '';
}

/** The short keys of the two planets of "planet aspect planet" ("" where a word names none). */
export function aspectPlanets(aspect: string): [string, string] {
  const words = aspect.split(' ');
  return [shortEnglishName(words[0] ?? ''), shortEnglishName(words[2] ?? '')];
}

const relations: ReadonlyArray<[string, Relation]> = [
  ['соединение', 'union'],
  ['оппозиция', 'opposition'],
  ['квадрат', 'square'],
  ['секстиль', 'sextile'],
  ['тригон', 'trigon'],
];

/** The relation of an aspect text, which names its glyph. */
export function getRelation(text: string): Relation {
  for (const [word, relation] of relations) if (text.includes(word)) return relation;
  throw new Error(`Cant determine relation of aspect: ${text}}`);
}

const lengthPattern = /(плюс минус|\+-)\s+((\d+-\d+|\d+)\s+)?(дней|месяц(ев|а)?)/;

/** "±2 месяца" from a forecast text stating its length, or "". */
export function getLength(text: string): string {
  const match = lengthPattern.exec(text);
  if (!match) return '';
  const [, , , amount, word] = match;
  if (amount !== undefined) return `±${amount} ${word}`;
  // Without a number only a bare "месяц" has a sound reading.
  return word === 'месяц' ? '±1 месяц' : '';
}
