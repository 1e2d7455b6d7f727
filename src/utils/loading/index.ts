/**
 * The synchronisation flows (queue.ts runs them; first_download.ts, reloads.ts and
 * recalculation.ts are the flows): the first full download after sign-in, the partial reloads
 * the server asks for (update check, push messages), and the recomputation of every day
 * from the stored downloads after a change of the device's UTC offset.
 *
 * A reload downloads first and writes only once everything it needs is here, so a failed
 * request leaves the stored days as they were. The writing parts ("turns") run one at a
 * time, in the order they were asked for: two reloads interleaving their day writes would
 * overwrite one another's days. A turn holds no download, and it holds on until the store
 * writes it started have settled, so the next one reads what it stored.
 */
export { initialLoading } from './first_download';
export { logout, onDaysChanged, startFlow, startTracked, stopFlows, whenFlowsIdle } from './queue';
export { recalculateDays } from './recalculation';
export { rebootPlanner, updateBonus, updateForecast, updateHeader, updatePlanner } from './reloads';
export { cleanBonusText, dayRange } from './steps';
export { installUpdateHandlers } from './update_check';
