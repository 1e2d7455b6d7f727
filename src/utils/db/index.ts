/**
 * The access layer: the only code that knows which boxes exist (the table in `boxes.ts`),
 * which keys they hold and the type of each value. Every operation opens its box, works
 * and closes it, except the box "days" (`days.ts`), which stays open for the whole run.
 */
export { type BoxEntry, boxes } from './boxes';
export {
  clearDays,
  flushDays,
  listStoredDayKeys,
  loadDay,
  loadMonth,
  loadStoredDaySpan,
  openDays,
  openExistingDays,
  readStoredDay,
  readStoredDays,
  writeDays,
} from './days';
export { loadForecast, saveForecast } from './forecast';
export { cleanupDatabase } from './logout';
export {
  clearOriginPlanner,
  loadOriginMoon,
  loadOriginNoCourse,
  loadOriginPlanner,
  loadOriginRetrogradePlanet,
  type MoonKind,
  mergeOriginMoon,
  mergeOriginNoCourse,
  mergeOriginRetrogradePlanet,
  type RetrogradePlanet,
  saveOriginMoon,
  saveOriginNoCourse,
  saveOriginRetrogradePlanet,
  savePlanner,
  withOriginLastOpen,
} from './origin';
export {
  loadAccessToken,
  loadNotificationSettings,
  loadOffset,
  loadServerUrl,
  replaceServerUrl,
  saveJWT,
  saveNotificationSettings,
  saveOffset,
  saveServerUrl,
} from './settings';
export { withBox, withLazyBox } from './shared';
export {
  clearBonus,
  isSignedIn,
  loadBonus,
  loadUserStatus,
  replaceBonusTexts,
  saveBonus,
  saveUserStatus,
  updateAspectsStatus,
  updateBonusStatus,
} from './user';
