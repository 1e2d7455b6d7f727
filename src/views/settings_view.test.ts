/*
 * Checks the plain functions behind the settings screen without rendering it. Stored texts go
 * through readStoredTime to the picker, and its value comes back through pickedTime and
 * storedTimeText, so the cases cover both directions. The switch cases run applySwitch on real
 * Settings instances and compare the fields afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Settings } from '../models/settings';
import { applySwitch, pickedTime, readStoredTime, storedTimeText } from './settings_view';

describe('time buttons', () => {
  it.each([
    ['1:00', { hour: 1, minute: 0 }],
    ['0:30', { hour: 0, minute: 30 }],
    ['12:45', { hour: 12, minute: 45 }],
    ['07:05', { hour: 7, minute: 5 }],
  ])('reads the stored %s back for the picker', (text, time) => {
    expect(readStoredTime(text)).toEqual(time);
  });

  it('rejects a stored text that is no time of day', () => {
    expect(() => readStoredTime('25:00')).toThrow(/no hour 25/);
  });

  // The same half past midnight is stored as 0:30 for the lead time but as 00:30 for a quiet-hour
  // end, so the two formats must stay apart.
  it.each([
    ['timeGap', { hour: 0, minute: 30 }, '0:30'],
    ['silenceStart', { hour: 0, minute: 30 }, '00:30'],
    ['silenceEnd', { hour: 7, minute: 5 }, '07:05'],
  ] as const)('stores a picked time of %s as the schedule reads it', (field, time, text) => {
    expect(storedTimeText(field, time)).toBe(text);
  });

  it.each([
    ['2000-01-01T07:05:00', { hour: 7, minute: 5 }],
    ['00:30', { hour: 0, minute: 30 }],
    ['', null],
  ])('takes the hours and minutes of the picker value %j', (value, time) => {
    expect(pickedTime(value)).toEqual(time);
  });
});

describe('switches', () => {
  it('all phases on turns new and full moon on; off leaves it as it is', () => {
    const s = new Settings();
    s.newAndFullMoon = false;
    applySwitch(s, 'allPhases', true);
    expect([s.allPhases, s.newAndFullMoon]).toEqual([true, true]);
    applySwitch(s, 'allPhases', false);
    expect([s.allPhases, s.newAndFullMoon]).toEqual([false, true]);
  });

  const switches = [
    'allPhases',
    'newAndFullMoon',
    'moonSigns',
    'noCourse',
    'retroMercury',
    'retroVenus',
    'smallPeriods',
    'bigPeriods',
    'hideNightNotifications',
    'silencePeriod',
  ] as const;

  it.each(switches.flatMap((field) => [[field, true] as const, [field, false] as const]))(
    '%s set to %s changes that field alone; all phases on also turns new and full moon on',
    (field, value) => {
      const before = new Settings();
      // Each switch starts at the opposite of the value to be set. The write is then a real
      // change, and a stray write of that value to another switch shows up in the comparison.
      for (const f of switches) before[f] = !value;
      const after = Object.assign(new Settings(), before);
      applySwitch(after, field, value);
      const changed = Object.keys(before).filter((k) => before[k as keyof Settings] !== after[k as keyof Settings]);
      // Object.keys follows the order in which the fields were created, so the expected pair
      // relies on allPhases coming before newAndFullMoon in Settings.
      expect(changed).toEqual(field === 'allPhases' && value ? ['allPhases', 'newAndFullMoon'] : [field]);
    },
  );
});
