// The sky engine: a cold year against the naive minute-stepping scan it replaces, then warm lookups.

import { msToUt } from '../server/dates';
import { longitude } from '../server/sky/bodies';
import { birthFromPhone, natalChart, skyForRange, skyForYear, transits, yearForecast } from '../server/sky/index';
import { report } from './report';

type SkyYearModule = typeof import('../server/sky/sky_year');

/**
 * A module instance of the year engine of its own: its year cache starts empty whatever ran
 * in this process before (the server suite computes the same years).
 */
async function freshEngine(instance: number): Promise<SkyYearModule> {
  return (await import(`../server/sky/sky_year.ts?cold=${instance}`)) as SkyYearModule;
}

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export default async function (): Promise<void> {
  // Warm the library's code paths on a year the cases below do not use.
  skyForYear(2019);

  // Each cold case computes a year in an engine that has computed nothing yet; the best of three.
  const engines = await Promise.all([1, 2, 3].map(freshEngine));
  const cold = Math.min(...engines.map((engine) => timed(() => engine.skyForYear(2031))));
  if (timed(() => engines[0].skyForYear(2031)) * 10 > cold) throw new Error('the cold years were not computed');
  // Baseline: the Moon's longitude alone, stepped minute by minute through one day, scaled to a year.
  const start = Date.UTC(2031, 0, 1);
  const dayScan = timed(() => {
    for (let i = 0; i < 1440; i++) longitude('moon', msToUt(start + i * 60_000));
  });
  report('sky.year.cold', cold, 'ms', { figure: dayScan * 365, unit: 'ms (minute scan of the Moon alone)' });

  const lookups = 1000;
  const warm = timed(() => {
    for (let i = 0; i < lookups; i++) skyForYear(2031);
  });
  report('sky.year.warm', (warm / lookups) * 1000, 'µs per lookup');

  const range = timed(() => {
    for (let i = 0; i < lookups; i++) skyForRange(Date.UTC(2031, 4, 1), Date.UTC(2031, 5, 5));
  });
  report('sky.range.warm', (range / lookups) * 1000, 'µs per 35-day range');

  const chart = natalChart(birthFromPhone('79001234567'));
  report(
    'sky.transits.35d',
    timed(() => transits(chart, Date.UTC(2031, 4, 1), Date.UTC(2031, 5, 5))),
    'ms',
  );
  report(
    'sky.forecast.year',
    timed(() => yearForecast(chart, 2031)),
    'ms',
  );
}
