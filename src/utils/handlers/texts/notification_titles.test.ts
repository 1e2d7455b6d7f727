/*
 * Pins the reminder titles and the order of the code lists, and checks that both lookups refuse
 * anything outside their own list. The guards and the title functions are tested on the same
 * inputs, since the titles depend on the guards.
 */
import { describe, expect, it } from 'vitest';
import {
  isMoonPhaseCode,
  isMoonSignCode,
  moonPhaseCodes,
  moonSignCodes,
  phaseNotificationTitle,
  signNotificationTitle,
} from './notification_titles';

describe('notification titles', () => {
  // The texts are matched exactly as they are shown to users, so a changed letter fails here.
  it.each([
    ['nb', 'Фаза новолуния'],
    ['si', 'Фаза серповидной луны'],
    ['i1', 'Фаза растущей первой четверти'],
    ['i2', 'Фаза растущей второй четверти'],
    ['fu', 'Фаза полнолуния'],
    ['d3', 'Фаза убывающей третьй четверти'],
    ['d4', 'Фаза последней четверти'],
    ['ba', 'Фаза бальзамической луны'],
  ])('phase %s is %j', (code, title) => {
    expect(phaseNotificationTitle(code)).toBe(title);
  });

  it.each([
    ['ari', 'Транзитная луна в Овне'],
    ['tau', 'Транзитная луна в Тельце'],
    ['gem', 'Транзитная луна в Близнецах'],
    ['cnc', 'Транзитная луна в Раке'],
    ['leo', 'Транзитная луна во Льве'],
    ['vir', 'Транзитная луна в Деве'],
    ['lib', 'Транзитная луна в Весах'],
    ['sco', 'Транзитная луна в Скорпионе'],
    ['sgr', 'Транзитная луна в Стрельце'],
    ['cap', 'Транзитная луна в Козероге'],
    ['aqr', 'Транзитная луна в Водолее'],
    ['psc', 'Транзитная луна в Рыбах'],
  ])('sign %s is %j', (code, title) => {
    expect(signNotificationTitle(code)).toBe(title);
  });

  it('lists the codes in cycle and zodiac order', () => {
    // toEqual compares position by position, so reordering the codes fails even when the set is
    // the same.
    expect(moonPhaseCodes).toEqual(['nb', 'si', 'i1', 'i2', 'fu', 'd3', 'd4', 'ba']);
    expect(moonSignCodes).toEqual(['ari', 'tau', 'gem', 'cnc', 'leo', 'vir', 'lib', 'sco', 'sgr', 'cap', 'aqr', 'psc']);
  });

  // Codes are case-sensitive, and toString and __proto__ must not be found through the prototype
  // of the title records.
  it.each(['', 'false', 'NB', 'Ari', 'toString', '__proto__'])('%j is neither a phase nor a sign', (code) => {
    expect(isMoonPhaseCode(code)).toBe(false);
    expect(isMoonSignCode(code)).toBe(false);
    expect(phaseNotificationTitle(code)).toBeUndefined();
    expect(signNotificationTitle(code)).toBeUndefined();
  });

  it('does not mix phases and signs', () => {
    expect(signNotificationTitle('fu')).toBeUndefined();
    expect(phaseNotificationTitle('leo')).toBeUndefined();
  });
});
