/** Keeps the plus sign and the digits, in order: spaces, brackets and dashes vanish. */
export function phoneNumberFrom(text: string): string {
  return text.replace(/[^+0-9]/g, '');
}
