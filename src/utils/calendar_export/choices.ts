/** What the user may put into the calendar file, and over which days. */

export const generalKinds = ['phases', 'signs', 'noCourse', 'retroMercury', 'retroVenus'] as const;
export type GeneralKind = (typeof generalKinds)[number];
export type ExportKind = GeneralKind | 'personal';

export const exportRanges = ['month', 'threeMonths', 'all'] as const;
export type ExportRange = (typeof exportRanges)[number];

export interface ExportChoice {
  kinds: readonly ExportKind[];
  range: ExportRange;
}

export const kindLabels: Readonly<Record<ExportKind, string>> = {
  phases: 'Фазы Луны',
  signs: 'Смена знаков Луны',
  noCourse: 'Луна без курса',
  retroMercury: 'Ретроградный Меркурий',
  retroVenus: 'Ретроградная Венера',
  personal: 'Личные транзиты',
};

export const rangeLabels: Readonly<Record<ExportRange, string>> = {
  month: 'Следующий месяц',
  threeMonths: 'Следующие три месяца',
  all: 'Всё сохранённое',
};

/** The kinds offered: the personal transits only to a user with personal access. */
export function kindsOffered(personalAccess: boolean): ExportKind[] {
  return personalAccess ? [...generalKinds, 'personal'] : [...generalKinds];
}

/** Everything the user may see, for the next three months. */
export function defaultChoice(personalAccess: boolean): ExportChoice {
  return { kinds: kindsOffered(personalAccess), range: 'threeMonths' };
}
