import { utcOffsetText } from '../../core/dates';
import type { Planner } from '../../models/planner';
import type { DayMap } from '../calendar_day';
import { clearDays, loadOriginPlanner, loadUserStatus, saveOffset } from '../db';
import { recalculatePlanner } from '../handlers/planner';
import { planWhenFlowsEnd, runFlow } from './queue';
import { buildDays, computeMaps, dayRange, inTimeOrder, loadStoredGeneral } from './steps';

/**
 * Every day computed again from the stored downloads, in the device's current zone. The
 * offset is stored last: a run cut short leaves the old one, and the next start runs it again.
 */
export function recalculateDays(): Promise<boolean> {
  return runFlow('recalculateDays', (flow) =>
    flow.turn(async () => {
      let planner: DayMap<Planner[]> = new Map();
      const status = await loadUserStatus();
      const data = await loadStoredGeneral();
      const maps = computeMaps(data, true);
      if (status.aspects) {
        planner = recalculatePlanner(inTimeOrder(await loadOriginPlanner()), true);
      }
      const range = dayRange(maps.phases, maps.signs);

      await clearDays();
      await buildDays(maps, planner, range, status.aspectsPeriods);
      await saveOffset(utcOffsetText());
      planWhenFlowsEnd(flow);
      return true;
    }),
  );
}
