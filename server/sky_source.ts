/** What the server needs from the sky engine, as one replaceable object. */
import type { PlannerJson, SkyData } from './routes/schemas';

export type { MoonEventJson, PlannerJson, SkyData } from './routes/schemas';

/**
 * A forecast row has `dat` and `typ` by type; its other fields stay unknown until a reader narrows
 * them.
 */
export type ForecastJson = Record<string, unknown> & { dat: number; typ: string };

export interface SkySource {
  /**
   * Returns the data itself, not a promise, so the calling thread is busy until it is computed.
   */
  skyForYear(year: number): SkyData;
  skyForRange(fromUtcMs: number, toUtcMs: number): SkyData;
  birthFromPhone(phone: string): unknown;
  natalChart(birth: unknown): unknown;
  transits(chart: unknown, fromUtcMs: number, toUtcMs: number): PlannerJson[];
  yearForecast(chart: unknown, year: number): ForecastJson[];
  bonusTexts(phone: string): string[];
}
