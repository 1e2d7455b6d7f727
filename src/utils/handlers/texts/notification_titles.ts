// Fixed texts of the reminders. A reminder title is the event time, a blank and one of these.

export const moonPhaseCodes = ['nb', 'si', 'i1', 'i2', 'fu', 'd3', 'd4', 'ba'] as const;
export const moonSignCodes = [
  'ari',
  'tau',
  'gem',
  'cnc',
  'leo',
  'vir',
  'lib',
  'sco',
  'sgr',
  'cap',
  'aqr',
  'psc',
] as const;

export type MoonPhaseCode = (typeof moonPhaseCodes)[number];
export type MoonSignCode = (typeof moonSignCodes)[number];

export const phaseNotificationTitles: Readonly<Record<MoonPhaseCode, string>> = {
  nb: 'Фаза новолуния',
  si: 'Фаза серповидной луны',
  i1: 'Фаза растущей первой четверти',
  i2: 'Фаза растущей второй четверти',
  fu: 'Фаза полнолуния',
  // The misspelling is the text users have always received; keep it.
  d3: 'Фаза убывающей третьй четверти',
  d4: 'Фаза последней четверти',
  ba: 'Фаза бальзамической луны',
};

export const signNotificationTitles: Readonly<Record<MoonSignCode, string>> = {
  ari: 'Транзитная луна в Овне',
  tau: 'Транзитная луна в Тельце',
  gem: 'Транзитная луна в Близнецах',
  cnc: 'Транзитная луна в Раке',
  leo: 'Транзитная луна во Льве',
  vir: 'Транзитная луна в Деве',
  lib: 'Транзитная луна в Весах',
  sco: 'Транзитная луна в Скорпионе',
  sgr: 'Транзитная луна в Стрельце',
  cap: 'Транзитная луна в Козероге',
  aqr: 'Транзитная луна в Водолее',
  psc: 'Транзитная луна в Рыбах',
};

/** Title after the time of a no-course reminder. */
export const noCourseNotificationTitle = 'Луна-без-курса';
export const retroMercuryNotificationTitle = 'Ретроградный Меркурий начнёт действовать завтра';
export const retroVenusNotificationTitle = 'Ретроградная Венера начнёт действовать завтра';

/** Body of the moon, no-course and retrograde reminders. */
export const recommendationsNotificationBody = 'Загляни в Лунорис и прочитай рекомендации';
/** Body of the personal aspect reminders. */
export const descriptionNotificationBody = 'Загляни в Лунорис и прочитай описание';

export function isMoonPhaseCode(code: string): code is MoonPhaseCode {
  return Object.hasOwn(phaseNotificationTitles, code);
}

export function isMoonSignCode(code: string): code is MoonSignCode {
  return Object.hasOwn(signNotificationTitles, code);
}

/** Reminder title of a phase code; none for a text that is not a phase code (e.g. an uncomputed day). */
export function phaseNotificationTitle(code: string): string | undefined {
  return isMoonPhaseCode(code) ? phaseNotificationTitles[code] : undefined;
}

/** Reminder title of a sign code; none for a text that is not a sign code. */
export function signNotificationTitle(code: string): string | undefined {
  return isMoonSignCode(code) ? signNotificationTitles[code] : undefined;
}
