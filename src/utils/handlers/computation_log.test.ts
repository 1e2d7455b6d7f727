import { describe, expect, it } from 'vitest';
import { captureLog } from '../../core/log';
import { proceedMoon, proceedNoCourse, proceedRetrogradePlanet } from './moon';
import { recalculatePlanner } from './planner';

// The lines do not depend on the zone, so this runs once rather than with the zoned suites.
describe('the day computations', () => {
  it.each([
    ['proceedMoon', () => proceedMoon([], 'phases', true)],
    ['proceedNoCourse', () => proceedNoCourse([], true)],
    ['proceedRetrogradePlanet', () => proceedRetrogradePlanet([])],
    ['recalculatePlanner', () => recalculatePlanner([], true)],
  ])('%s logs its start and end and gives an empty map for no input', (name, run) => {
    const capture = captureLog();
    let size: number;
    try {
      size = run().size;
    } finally {
      capture.stop();
    }
    expect(size).toBe(0);
    expect(capture.messages()).toEqual([`${name} started`, `${name} finished`]);
  });
});
