/** The computations of the planner, the texts and rules they use, and the reminder moment. */

export * from '../../models/aspects';
export type { DayKey, DayMap } from '../calendar_day';
export { dateOfDayKey, dayKeyOf } from '../calendar_day';
export { proceedFCMToken } from '../notifications/push';
export { scheduleTime } from '../notifications/schedule';
export { generateListOfDates, proceedDays } from './days';
export { generateMonthDaysList } from './month_days';
export * from './moon';
export { chunkDates, formPlannerPeriods, mergeDayAspects, proceedPlanner, recalculatePlanner } from './planner';
export * from './texts';
export { aspectTitle } from './texts/aspect_titles';
