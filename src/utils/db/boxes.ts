/**
 * Every box of the app: its name, how it is opened, its keys and its values. No other
 * module spells a box name; the families of this folder read and write them.
 *
 * kind: `normal` boxes are opened whole for each operation and closed after it;
 * `lazy` ones keep only their keys in memory (values are read from the file on each get);
 * `mixed` ones are written in one write per download, through a lazy box (or through the whole
 * box a year's merge has just read), and read whole.
 */
export interface BoxEntry {
  readonly name: string;
  readonly kind: 'normal' | 'lazy' | 'mixed';
  readonly keys: string;
  readonly values: string;
}

export const boxes = {
  settings: {
    name: 'settings',
    kind: 'normal',
    keys: '"server", "offset", "notifications", "exact_alarms_answer"',
    values: 'the API address text, the "+HH:mm" UTC offset text, Settings, the exact-alarm answer text',
  },
  tokens: {
    name: 'tokens',
    kind: 'normal',
    keys: '"jwt_access_token", "jwt_refresh_token", "fcm_token"',
    values: 'texts',
  },
  user: {
    name: 'user',
    kind: 'normal',
    keys: '"isAspects", "isBonus", "isPaid", "aspectsPeriods", "expDate"; its existence marks a signed-in user',
    values: 'booleans, a TextList of period texts, a DateTime',
  },
  bonus: { name: 'bonus', kind: 'normal', keys: 'automatic integers (appended)', values: 'bonus texts' },
  forecasts: { name: 'forecasts', kind: 'normal', keys: 'the local calendar year (integer)', values: 'ForecastsList' },
  originPhases: {
    name: 'origin_phases',
    kind: 'mixed',
    keys: 'the UTC moment "dd.MM.yyyy HH:mm"',
    values: 'the phase code text',
  },
  originSigns: {
    name: 'origin_signs',
    kind: 'mixed',
    keys: 'the UTC moment "dd.MM.yyyy HH:mm"',
    values: 'the sign code text',
  },
  originNoCourse: {
    name: 'origin_no_course',
    kind: 'normal',
    keys: 'automatic integers (appended)',
    values: 'period texts "dd.MM.yyyy HH:mm - dd.MM.yyyy HH:mm" (UTC)',
  },
  originRetroMercury: {
    name: 'origin_retro_mercury',
    kind: 'mixed',
    keys: 'automatic integers (appended)',
    values: 'period texts "dd.MM.yyyy - dd.MM.yyyy"',
  },
  originRetroVenus: {
    name: 'origin_retro_venus',
    kind: 'mixed',
    keys: 'automatic integers (appended)',
    values: 'period texts "dd.MM.yyyy - dd.MM.yyyy"',
  },
  originPlanner: {
    name: 'origin_planner',
    kind: 'lazy',
    keys: 'the UTC moment "dd.MM.yyyy HH:mm", a space, the aspect text',
    values: 'Planner',
  },
  originLast: {
    name: 'origin_last',
    kind: 'normal',
    keys: '"phases", "signs", "no_course"',
    values: 'the last downloaded Moon of each kind, the last no-course period text',
  },
  days: {
    name: 'days',
    kind: 'lazy',
    keys: 'the local calendar day "dd.MM.yyyy"; open for the whole run',
    values: 'AppDay',
  },
  /**
   * Never written by this app; an older install may still hold the file, so logout erases it.
   */
  legacyNotificationSettings: {
    name: 'notification_settings',
    kind: 'normal',
    keys: 'unknown (legacy)',
    values: 'unknown (legacy)',
  },
} as const satisfies Record<string, BoxEntry>;

/** The boxes of the raw downloads of moon events, by kind. */
export const originMoonBoxes = { phases: boxes.originPhases, signs: boxes.originSigns } as const;

/** The boxes of the raw retrograde periods, by planet. */
export const originRetroBoxes = { mercury: boxes.originRetroMercury, venus: boxes.originRetroVenus } as const;
