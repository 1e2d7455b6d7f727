import { describe, expect, it } from 'vitest';
import { phoneNumberFrom } from './phone_number';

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
