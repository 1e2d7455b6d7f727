/*
 * Builds sample records and plain values for storage tests. The small builders feed the larger
 * ones, so a planner or forecast appears both alone and nested in a day or a list. Nothing is
 * shared between calls, so a test may change what it gets.
 */
import { DateTime } from '../../core/date_time';
import { AppDay } from '../../models/day';
import { Forecast } from '../../models/forecast';
import { ForecastsList } from '../../models/forecasts_list';
import { Moon } from '../../models/moon';
import { Planner } from '../../models/planner';
import { Settings } from '../../models/settings';

export function samplePlanner(minute = 30): Planner {
  return new Planner('Луна тригон Солнце', DateTime.utc(2024, 1, 5, 14, minute), true, null, 'g', 'строка\nвторая', {
    time: '17:30',
  });
}

/**
 * Nulls and an empty list sit among filled fields, so absent and empty values are covered along
 * with set ones.
 */
export function sampleForecast(): Forecast {
  return new Forecast(
    1704067200,
    '1 января',
    'Марс переходит в 7 дом',
    'trn',
    null,
    false,
    'описание',
    null,
    'психология',
    [1704067200, 1704153600],
    ['дом 1', 'дом 2'],
    [],
    'mars',
    '7',
  );
}

/** One instance of each of the six stored records, fresh each call. */
export function sampleRecords(): Record<string, unknown> {
  // The two planners differ by minute (14:01 and 14:02), so swapped entries show. The flags of
  // `settings` alternate, so swapping two neighbours changes the record.
  return {
    day: new AppDay(true, 'fu', 'leo', '5 января пятница', {
      moonPhaseTime: '12:01',
      noCourseTime: '10:00 - 12:00',
      retroMercuryPeriod: '01.01 - 20.01',
      listPlanner: [samplePlanner(1), samplePlanner(2)],
    }),
    emptyDay: new AppDay(false, 'false', 'false', 'false'),
    planner: samplePlanner(),
    moon: new Moon(DateTime.utc(2024, 1, 11, 11, 57), 'nb'),
    forecast: sampleForecast(),
    forecasts: new ForecastsList([sampleForecast(), sampleForecast()]),
    settings: new Settings(true, false, true, false, true, false, true, false, true, '2:15', false, '22:30', '08:00'),
  };
}

/** A value of every tag the store writes. */
export function sampleValues(): Record<string, unknown> {
  // `bigInt` does not fit in 32 bits: bitwise arithmetic would cut it down to 7. `nan` needs a
  // comparison that treats NaN as equal to itself, which `===` does not.
  return {
    null: null,
    int: -42,
    bigInt: 2 ** 40 + 7,
    float: 3.25,
    nan: Number.NaN,
    bool: true,
    text: 'Привет, мир 🌙',
    emptyText: '',
    bytes: new Uint8Array([0, 1, 254, 255]),
    ints: [1, 2, 3],
    floats: [1.5, -0.25],
    bools: [true, false, true],
    texts: ['a', 'б', ''],
    list: [1, 'two', null, [3.5]],
    empty: [],
    map: new Map<unknown, unknown>([
      ['k', 1],
      [2, 'v'],
    ]),
    utc: DateTime.utc(2024, 1, 5, 14, 30),
    local: DateTime.local(2024, 1, 5, 14, 30),
  };
}
