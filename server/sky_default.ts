/** The sky engine as the server's sky source. */
import { birthFromPhone, bonusTexts, natalChart, skyForRange, skyForYear, transits, yearForecast } from './sky/index';
import type { SkySource } from './sky_source';

export const sky: SkySource = {
  skyForYear,
  skyForRange,
  birthFromPhone,
  natalChart,
  transits,
  yearForecast,
  bonusTexts,
};
