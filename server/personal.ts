/** Natal charts and yearly forecasts per account, remembered while the birth data stays the same. */
import type { Account } from './accounts';
import type { ForecastJson, PlannerJson, SkySource } from './sky_source';

const MAX_CHARTS = 256;

export class PersonalSky {
  private readonly charts = new Map<string, unknown>();
  private readonly forecasts = new Map<string, ForecastJson[]>();

  constructor(private readonly sky: SkySource) {}

  private chartKey(account: Account): string {
    return `${account.id}:${account.birthJson ?? ''}`;
  }

  private chart(account: Account): unknown {
    const key = this.chartKey(account);
    let chart = this.charts.get(key);
    if (chart === undefined) {
      const birth = account.birthJson === null ? this.sky.birthFromPhone(account.phone) : JSON.parse(account.birthJson);
      chart = this.sky.natalChart(birth);
      if (this.charts.size >= MAX_CHARTS) this.charts.clear();
      this.charts.set(key, chart);
    }
    return chart;
  }

  transits(account: Account, fromUtcMs: number, toUtcMs: number): PlannerJson[] {
    return this.sky.transits(this.chart(account), fromUtcMs, toUtcMs);
  }

  forecast(account: Account, year: number): ForecastJson[] {
    const key = `${this.chartKey(account)}:${year}`;
    let items = this.forecasts.get(key);
    if (!items) {
      items = this.sky.yearForecast(this.chart(account), year);
      if (this.forecasts.size >= MAX_CHARTS) this.forecasts.clear();
      this.forecasts.set(key, items);
    }
    return items;
  }
}
