/**
 * The development controls, one plugin per concern. They answer loopback clients only: the guard sits in this
 * plugin's scope, so it covers every control registered below and nothing outside.
 */
import { loopbackGuard } from '../../guards';
import type { RoutePlugin } from '../plugin';
import { accountControl } from './account';
import { birthControl } from './birth';
import { faultControls } from './faults';
import { pushControls } from './push';
import { pushStreamRoute } from './push_stream';
import { statusControl } from './status';
import { updatesControl } from './updates';

export const devControls: RoutePlugin<{ corsOrigins: readonly string[] }> = async (app, options) => {
  app.addHook('onRequest', loopbackGuard(options.corsOrigins));
  for (const control of [accountControl, statusControl, updatesControl, birthControl, faultControls, pushControls]) {
    await app.register(control, { ctx: options.ctx });
  }
  await app.register(pushStreamRoute, options);
};
