import { setUpdateHandlers } from '../http_service';
import { runFlow, sendClearUpdates, startFlow } from './queue';
import { updateBonus, updateHeader, updatePlanner } from './reloads';

/**
 * Hands the update check its flows; the composition root calls it once at start. The flows
 * of the update check tell the server nothing themselves: the check does, once every one
 * of them has succeeded.
 */
export function installUpdateHandlers(): void {
  setUpdateHandlers({
    updateBonus: () => updateBonus({ clear: false }),
    updatePlanner: (periods) => updatePlanner(periods, { clear: false }),
    updateHeader: (year) => updateHeader(year, { clear: false }),
    checkStarted: (flows) => {
      startFlow(() =>
        runFlow('clearUpdates', async (flow) => {
          const { session: owner } = flow;
          owner.openChecks += 1;
          const results = await Promise.allSettled(flows);
          owner.openChecks -= 1;
          // A failed flow stays announced, so the next check tries it again.
          owner.failedCheck = results.some((result) => result.status === 'rejected');
          await sendClearUpdates(flow, {});
        }),
      );
    },
  });
}
