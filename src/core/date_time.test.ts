import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

describe('DateTime', () => {
  it('normalises overflow like the Date constructor', () => {
    const d = DateTime.local(2024, 1, 32);
    expect([d.year, d.month, d.day]).toEqual([2024, 2, 1]);
    const u = DateTime.utc(2023, 13, 1, 24);
    expect([u.year, u.month, u.day, u.hour]).toEqual([2024, 1, 2, 0]);
  });

  it('keeps the instant when changing form, and reads the fields of its form', () => {
    // Europe/Moscow is UTC+3 all year
    const u = DateTime.utc(2024, 1, 5, 22, 30);
    const l = u.toLocal();
    expect(l.ms).toBe(u.ms);
    expect([l.day, l.hour, l.minute]).toEqual([6, 1, 30]);
    expect(l.dayKey).toBe(20240106);
    expect(u.dayKey).toBe(20240105);
    expect(l.timeZoneOffsetMinutes).toBe(180);
  });

  it('numbers weekdays from Monday 1 to Sunday 7', () => {
    expect(DateTime.local(2024, 1, 1).weekday).toBe(1);
    expect(DateTime.local(2024, 1, 7).weekday).toBe(7);
  });

  it('rejects a non-finite instant', () => {
    expect(() => DateTime.fromMillis(Number.NaN)).toThrow('Invalid date-time');
  });
});
