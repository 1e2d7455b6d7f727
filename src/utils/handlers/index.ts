/** The computations of the planner, the texts and rules they use, and the reminder moment. */

export { proceedFCMToken } from '../notifications/push';
export { scheduleTime } from '../notifications/schedule';
export * from './aspects';
export type { DayKey, DayMap } from './day_keys';
export { dateOfDayKey, dayKeyOf } from './day_keys';
export { generateListOfDates, proceedDays } from './days';
export { generateMonthDaysList } from './month_days';
export * from './moon';
export { chunkDates, formPlannerPeriods, mergeDayAspects, proceedPlanner, recalculatePlanner } from './planner';
export * from './texts';
export { aspectTitle } from './texts/aspect_titles';
