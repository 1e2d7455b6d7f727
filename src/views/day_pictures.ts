// The pictures the day tab's first screen draws, named from the day alone: the start fetches them as soon as
// the day is read. A picture's fetch started from inside the tabs' first commit, deep in the toolkit's
// stack, costs the busy main thread several times more than one started from the read's answer, and the
// pictures are then in the page's cache when the cards ask for them.
import { aspectPlanets } from '../models/aspects';
import type { AppDay } from '../models/day';
import { transitGlyphRelation } from '../themes/app_widgets';
import { planetPicture } from '../themes/main_theme';
import { whenFirstDayDrawn } from '../utils/providers';

export function moonPhasePicture(code: string): string {
  return `assets/img/moon_phase_${code}.png`;
}

export function moonSignPicture(code: string): string {
  return `assets/img/moon_sign_${code}.png`;
}

export const freeDayPicture = 'assets/img/free_day.png';

/** What the day tab draws for a day: the personal forecast, the free day's promotion, or "not computed yet". */
export function dayBodyKind(day: AppDay): 'personal' | 'free' | 'pending' {
  if (day.moonPhase === 'false') return 'pending';
  return day.isPersonalDay ? 'personal' : 'free';
}

// Where the first transit card starts below the bar, the moon cycle and the heading, and how high a card
// is, at least: the cards that can be on the first screen are drawn with it, the others right after it.
const firstTransitTop = 440;
const transitHeight = 190;
const tabBarHeight = 56;

/** How many transit cards the first frame of the personal day draws. */
export function transitsOnFirstScreen(): number {
  const height = globalThis.innerHeight;
  if (typeof height !== 'number' || !(height > 0)) return Number.POSITIVE_INFINITY;
  return Math.max(1, Math.ceil((height - tabBarHeight - firstTransitTop) / transitHeight));
}

/** The picture files of the day tab's first frame for `day`, each once. */
export function firstScreenPictures(day: AppDay): string[] {
  const kind = dayBodyKind(day);
  if (kind === 'pending') return [];
  // A code not known yet draws an empty frame, not a picture.
  const pictures: string[] = [];
  if (day.moonPhase !== '') pictures.push(moonPhasePicture(day.moonPhase));
  if (day.moonSign !== '') pictures.push(moonSignPicture(day.moonSign));
  if (kind === 'free') return [freeDayPicture, ...pictures];
  for (const planner of (day.listPlanner ?? []).slice(0, transitsOnFirstScreen())) {
    if (transitGlyphRelation(planner.aspect) === null) continue;
    for (const planet of aspectPlanets(planner.aspect)) if (planet !== '') pictures.push(planetPicture(planet));
  }
  return [...new Set(pictures)];
}

// Held until the first day is drawn: the page's cache keeps a picture while something refers to it.
let fetching: HTMLImageElement[] = [];

/** Starts fetching the first frame's pictures of `day` (in a page; elsewhere it does nothing). */
export function fetchFirstScreenPictures(day: AppDay): void {
  if (typeof Image !== 'function') return;
  const pictures = firstScreenPictures(day).map((file) => {
    const picture = new Image();
    picture.src = file;
    return picture;
  });
  fetching.push(...pictures);
  void whenFirstDayDrawn().then(() => {
    fetching = fetching.filter((picture) => !pictures.includes(picture));
  });
}
