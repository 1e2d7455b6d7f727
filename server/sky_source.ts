/** What the server needs from the sky engine, as one replaceable object. */
export interface MoonEventJson {
  dt: string;
  text: string;
}

export interface SkyData {
  phases: MoonEventJson[];
  signs: MoonEventJson[];
  noCourse: string[];
  mercury: string[];
  venus: string[];
}

export interface PlannerJson {
  aspect: string;
  dt: string;
  islong: boolean;
  smile: string;
  text: string;
  name?: string | null;
}

export type ForecastJson = Record<string, unknown> & { dat: number; typ: string };

export interface SkySource {
  skyForYear(year: number): SkyData;
  skyForRange(fromUtcMs: number, toUtcMs: number): SkyData;
  birthFromPhone(phone: string): unknown;
  natalChart(birth: unknown): unknown;
  transits(chart: unknown, fromUtcMs: number, toUtcMs: number): PlannerJson[];
  yearForecast(chart: unknown, year: number): ForecastJson[];
  bonusTexts(phone: string): string[];
}
