/** Keeps the plus sign and the digits, in order: spaces, brackets and dashes vanish. */
export function phoneNumberFrom(text: string): string {
  return text.replace(/[^+0-9]/g, '');
}

export const incompletePhoneMessage = 'Введите номер телефона полностью';

/** The shortest and the longest phone number in digits (international numbers have at most 15). */
const fewestDigits = 8;
const mostDigits = 15;

/**
 * Why the typed text cannot be a phone number, or null when it can: an optional leading plus, then
 * digits with the spaces, brackets, dots and dashes people type between them, 8 to 15 digits in all.
 */
export function phoneNumberProblem(text: string): string | null {
  const trimmed = text.trim();
  if (!/^\+?[0-9\s().\-\u2010-\u2015]*$/.test(trimmed)) return incompletePhoneMessage;
  const digits = trimmed.replace(/[^0-9]/g, '').length;
  return digits < fewestDigits || digits > mostDigits ? incompletePhoneMessage : null;
}
