/*
 * Composes the planner text for one aspect of a fast body to a natal body, and looks up a title
 * for the few aspects that have one. The angle picks a sentence template, the two bodies fill it,
 * and the mood derived from the angle picks the advice. The transit code calls both exported
 * functions for each hit and takes its smile from the same moodOf, so advice and smile agree.
 */
import type { PlanetName } from '../bodies';
import { type AspectAngle, capitalize, type Mood, moodOf, NATAL_THEME } from './themes';

/**
 * A new member needs rows in the tables here and in STEP of the transit code. It must also be
 * added by hand to the TRANSITING list there, as the compiler does not check that array for
 * completeness.
 */
export type FastPlanet = 'moon' | 'sun' | 'mercury' | 'venus' | 'mars';

/** What a fast transiting body brings; every phrase is plural, so the verbs below agree. */
const TRANSIT_THEME: Readonly<Record<FastPlanet, string>> = {
  moon: 'эмоции и настроение дня',
  sun: 'воля и жизненные силы',
  mercury: 'мысли, разговоры и переписка',
  venus: 'симпатии, удовольствия и деньги',
  mars: 'энергия, напор и желание действовать',
};

/**
 * The natal theme is quoted after a form of "тема", so only that word changes case with the verb
 * and the phrase itself can stay as stored.
 */
const ASPECT_SENTENCE: Readonly<Record<AspectAngle, (transit: string, natal: string) => string>> = {
  0: (t, n) => `${capitalize(t)} сливаются с темой «${n}»: всё, что с ней связано, выходит на первый план.`,
  60: (t, n) => `${capitalize(t)} мягко поддерживают тему «${n}»: появляется шанс, которым стоит воспользоваться.`,
  90: (t, n) => `${capitalize(t)} вступают в напряжение с темой «${n}»: возможны препятствия, спешка и споры.`,
  120: (t, n) => `${capitalize(t)} гармонично усиливают тему «${n}»: многое складывается легче обычного.`,
  180: (t, n) =>
    `${capitalize(t)} противостоят теме «${n}»: придётся искать равновесие между своими желаниями и чужими.`,
};

/**
 * Advice depends on the transiting body and mood, not on the natal body. The 'n' texts are reached
 * only by angle 0, since moodOf gives 'g' or 'b' for the others.
 */
const ADVICE: Readonly<Record<FastPlanet, Readonly<Record<Mood, string>>>> = {
  moon: {
    g: 'Хорошее время, чтобы прислушаться к себе и порадовать близких.',
    n: 'Замечайте, что вы чувствуете: это подсказка на ближайшие часы.',
    b: 'Не принимайте решений на эмоциях, дайте себе паузу.',
  },
  sun: {
    g: 'Смело берите на себя инициативу: вас заметят.',
    n: 'Подходящий момент, чтобы задать направление на ближайшие дни.',
    b: 'Не тратьте силы на борьбу за первенство, берегите здоровье.',
  },
  mercury: {
    g: 'Удачное время для переговоров, учёбы и важных писем.',
    n: 'Записывайте идеи: сейчас они приходят быстро.',
    b: 'Перечитывайте сообщения перед отправкой и уточняйте договорённости.',
  },
  venus: {
    g: 'Хорошо для свиданий, покупок для себя и творчества.',
    n: 'Позвольте себе маленькое удовольствие и присмотритесь к своим желаниям.',
    b: 'Не спешите с тратами и не требуйте от людей слишком многого.',
  },
  mars: {
    g: 'Энергии хватит на спорт и на дела, которые давно откладывались.',
    n: 'Направьте напор в одно дело, не распыляйтесь.',
    b: 'Избегайте конфликтов, острых предметов и рискованной езды.',
  },
};

/** A third sentence for the strong aspects, on its own line. */
const NATAL_HINT: Readonly<Record<PlanetName, string>> = {
  sun: 'Особенно заметно это скажется на ваших планах и самочувствии.',
  moon: 'Особенно остро это почувствуется дома и в семье.',
  mercury: 'Особенно это касается учёбы, документов и поездок.',
  venus: 'Особенно это касается любви, дружбы и денег.',
  mars: 'Особенно это касается работы, спорта и соперничества.',
  jupiter: 'Особенно это касается обучения, путешествий и наставников.',
  saturn: 'Особенно это касается сроков, начальства и ответственности.',
  uranus: 'Возможны неожиданные новости и внезапные решения.',
  neptune: 'Прислушайтесь к снам и предчувствиям, но проверяйте факты.',
  pluto: 'Это может стать поворотной точкой в давно назревшем вопросе.',
};

/**
 * For mars, sun and 90 the sentence starts with "Энергия, напор", moodOf gives 'b' and so the
 * advice on avoiding conflicts, and the sun hint follows on a second line.
 */
export function plannerText(transit: FastPlanet, natal: PlanetName, angle: AspectAngle): string {
  const first = ASPECT_SENTENCE[angle](TRANSIT_THEME[transit], NATAL_THEME[natal]);
  const text = `${first} ${ADVICE[transit][moodOf(angle)]}`;
  // Sextiles and trines stay on one line. The tests expect texts both with and without the line
  // break.
  return angle === 0 || angle === 90 || angle === 180 ? `${text}\n${NATAL_HINT[natal]}` : text;
}

/** The few aspects that carry a title of their own. */
const NAMES: Readonly<Record<string, string>> = {
  'moon 0 sun': 'Личное новолуние',
  'moon 180 sun': 'Личное полнолуние',
  'moon 0 moon': 'Лунное возвращение',
  'sun 0 sun': 'Солнечное возвращение',
  'mercury 0 mercury': 'Возвращение Меркурия',
  'venus 0 venus': 'Возвращение Венеры',
  'mars 0 mars': 'Возвращение Марса',
};

/**
 * The key order is transit, angle, natal: "moon 0 sun" has a title, while "sun 0 moon" finds
 * nothing and gives undefined. The caller then leaves the name property out.
 */
export function plannerName(transit: FastPlanet, natal: PlanetName, angle: AspectAngle): string | undefined {
  return NAMES[`${transit} ${angle} ${natal}`];
}
