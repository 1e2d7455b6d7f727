/** Natal charts and yearly forecasts per account, remembered while the birth data stays the same. */
import type { Account } from './accounts';
import type { SkyCompute } from './sky_cache';
import type { ForecastJson, PlannerJson, SkySource } from './sky_source';

const MAX_CHARTS = 256;

export class PersonalSky {
  private readonly charts = new Map<string, unknown>();
  /** Ready or under way: a request for a forecast being prepared waits for the same computation. */
  private readonly forecasts = new Map<string, Promise<ForecastJson[]>>();

  constructor(
    private readonly sky: SkySource,
    private readonly compute?: Pick<SkyCompute, 'forecast'>,
  ) {}

  private chartKey(account: Account): string {
    return `${account.id}:${account.birthJson ?? ''}`;
  }

  private birth(account: Account): unknown {
    return account.birthJson === null ? this.sky.birthFromPhone(account.phone) : JSON.parse(account.birthJson);
  }

  private chart(account: Account): unknown {
    const key = this.chartKey(account);
    let chart = this.charts.get(key);
    if (chart === undefined) {
      chart = this.sky.natalChart(this.birth(account));
      if (this.charts.size >= MAX_CHARTS) this.charts.clear();
      this.charts.set(key, chart);
    }
    return chart;
  }

  transits(account: Account, fromUtcMs: number, toUtcMs: number): PlannerJson[] {
    return this.sky.transits(this.chart(account), fromUtcMs, toUtcMs);
  }

  forecast(account: Account, year: number): Promise<ForecastJson[]> {
    const key = `${this.chartKey(account)}:${year}`;
    let items = this.forecasts.get(key);
    if (!items) {
      const compute = this.compute;
      items = compute?.forecast ? compute.forecast(this.birth(account), year) : this.forecastHere(account, year);
      if (this.forecasts.size >= MAX_CHARTS) this.forecasts.clear();
      this.forecasts.set(key, items);
      // A failed computation is not remembered: the next request tries again.
      const failed = items;
      failed.catch(() => {
        if (this.forecasts.get(key) === failed) this.forecasts.delete(key);
      });
    }
    return items;
  }

  private async forecastHere(account: Account, year: number): Promise<ForecastJson[]> {
    return this.sky.yearForecast(this.chart(account), year);
  }

  /**
   * Starts the forecasts the account's app asks for right after sign-in, when they can be computed
   * off the event loop; a failure shows at the request, which computes again.
   */
  prepareForecast(account: Account, years: readonly number[]): void {
    if (!this.compute?.forecast) return;
    for (const year of years) this.forecast(account, year).catch(() => {});
  }

  /** The forecast of that year is ready or under way. */
  hasForecast(account: Account, year: number): boolean {
    return this.forecasts.has(`${this.chartKey(account)}:${year}`);
  }
}
