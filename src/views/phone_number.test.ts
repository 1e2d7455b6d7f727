/*
 * Pins down the two halves of phone input: cleaning, which drops whatever is not a plus or digit,
 * and checking, which refuses text that cleaning alone would let through.
 */
import { describe, expect, it } from 'vitest';
import { incompletePhoneMessage, phoneNumberFrom, phoneNumberProblem } from './phone_number';

describe('phoneNumberFrom', () => {
  it.each([
    ['+7 (999) 123-45-67', '+79991234567'],
    ['+', '+'],
    ['', ''],
    ['  8 800 555 35 35 ', '88005553535'],
    ['+44\u00a0(20)\u20137946-0958', '+442079460958'],
    ['+7 999 abc 12', '+799912'],
  ])('%j gives %j', (text, phone) => {
    expect(phoneNumberFrom(text)).toBe(phone);
  });
});

describe('phoneNumberProblem', () => {
  // The second column only names the case in the test's title. The last row has 16 digits, one
  // over the limit.
  it.each([
    ['', 'empty'],
    ['+', 'only the plus'],
    ['   ', 'only blanks'],
    ['+7 999 abc 12 34', 'letters between the digits'],
    ['телефон', 'a word'],
    ['+7 999 12', 'fewer than 8 digits'],
    ['1234567', '7 digits'],
    ['7+9991234567', 'a plus inside'],
    ['+7 999 123 45 67 89 01 2', 'more than 15 digits'],
  ])('%j (%s) asks for the whole number', (text) => {
    expect(phoneNumberProblem(text)).toBe(incompletePhoneMessage);
  });

  // The last two rows sit exactly on the limits, 8 and 15 digits.
  it.each(['+7 (999) 123-45-67', '  8 800 555 35 35 ', '+44\u00a0(20)\u20137946-0958', '12345678', '+123456789012345'])(
    '%j can be a phone number',
    (text) => {
      expect(phoneNumberProblem(text)).toBeNull();
    },
  );
});
