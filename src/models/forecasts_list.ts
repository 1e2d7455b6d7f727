import { StoredObject } from '../store/stored_object';
import type { Forecast } from './forecast';

/** The forecast items of one calendar year, in download order. */
export class ForecastsList extends StoredObject {
  forecasts: Forecast[];

  constructor(forecasts: Forecast[]) {
    super();
    this.forecasts = forecasts;
  }
}
