/** The three numeric date patterns: digits and separators only, no locale. */
export const AppConstants = {
  dateFormat: 'dd.MM.yyyy',
  timeFormat: 'HH:mm',
  dateTimeFormat: 'dd.MM.yyyy HH:mm',
} as const;

export type NumericPattern = (typeof AppConstants)[keyof typeof AppConstants];
