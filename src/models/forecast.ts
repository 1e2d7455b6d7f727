import { stringDateFromTS } from '../core/dates';
import { StoredObject } from '../store/stored_object';
import { getAspectMood, isAspectBig, shortEnglishName } from './aspects';
import { asJsonObject, JsonFields } from './json_fields';

const moodAdjectives: Readonly<Record<string, string>> = {
  g: 'благоприятного',
  n: 'нейтрального',
  b: 'неблагоприятного',
};

/** The widest Unix time, in seconds, that a date can hold. */
const maxSeconds = 8.64e12;

/** One item of the yearly forecast. */
export class Forecast extends StoredObject {
  /** Unix seconds of the item's date. */
  timestamp: number;
  /** "5 января" of `timestamp` as a local date. */
  dateText: string;
  title: string;
  /** "asp", "for" or "trn". */
  kind: string;
  mood: string | null;
  isBig: boolean | null;
  description: string | null;
  planetEnergy: string | null;
  psychology: string | null;
  /** Unix seconds. */
  formingDates: number[] | null;
  houses: string[] | null;
  additions: string[] | null;
  /** Short key of the first body. */
  planet: string | null;
  /** Short key of the second body ("asp") or the house number text ("trn"). */
  target: string | null;

  constructor(
    timestamp: number,
    dateText: string,
    title: string,
    kind: string,
    mood: string | null,
    isBig: boolean | null,
    description: string | null,
    planetEnergy: string | null,
    psychology: string | null,
    formingDates: number[] | null,
    houses: string[] | null,
    additions: string[] | null,
    planet: string | null,
    target: string | null,
  ) {
    super();
    this.timestamp = timestamp;
    this.dateText = dateText;
    this.title = title;
    this.kind = kind;
    this.mood = mood;
    this.isBig = isBig;
    this.description = description;
    this.planetEnergy = planetEnergy;
    this.psychology = psychology;
    this.formingDates = formingDates;
    this.houses = houses;
    this.additions = additions;
    this.planet = planet;
    this.target = target;
  }

  static fromJson(json: unknown): Forecast {
    const f = new JsonFields(asJsonObject(json, 'Forecast'));
    const timestamp = f.truncatedNumber('dat');
    if (Math.abs(timestamp) > maxSeconds)
      throw new Error(`Bad value of key "dat": ${timestamp} is out of the date range`);
    const kind = f.string('typ');
    let title: string;
    let mood: string | null;
    let isBig: boolean;
    let planet: string | null;
    let target: string | null;
    if (kind === 'for') {
      const smile = f.string('smi');
      if (!Object.hasOwn(moodAdjectives, smile))
        throw new Error(`Bad value of key "smi": unknown mood code "${smile}"`);
      title = moodAdjectives[smile];
      mood = smile;
      isBig = false;
      planet = null;
      target = null;
    } else if (kind === 'trn') {
      const body = f.string('pla');
      target = f.optionalString('h_n');
      // Without a house number the title says no number rather than "null".
      title = target?.trim() ? `${body} переходит в ${target} дом` : `${body} переходит в новый дом`;
      planet = shortEnglishName(body);
      isBig = false;
      mood = null;
    } else {
      title = f.string('asp');
      isBig = isAspectBig(title);
      mood = getAspectMood(title);
      const words = title.split(' ');
      planet = shortEnglishName(words[0]);
      target = shortEnglishName(words[words.length - 1]);
    }
    return new Forecast(
      timestamp,
      stringDateFromTS(timestamp),
      title,
      kind,
      mood,
      isBig,
      f.optionalString('act'),
      f.optionalString('fut'),
      f.optionalString('fel'),
      f.optionalTruncatedNumbers('f_p'),
      f.optionalTexts('hou'),
      f.optionalTexts('add'),
      planet,
      target,
    );
  }
}
