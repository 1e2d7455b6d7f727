import { utcOffsetText } from '../../core/dates';
import { log } from '../../core/log';
import type { Planner } from '../../models/planner';
import type { DayMap } from '../calendar_day';
import { openDays, saveForecast, saveOffset, saveUserStatus } from '../db';
import { isTimezoneDiffers } from '../handlers/moon';
import { downloadForecast, downloadUserStatus } from '../http_service';
import { initNotificationSettings } from '../notifications/schedule';
import { installMainRoot } from '../providers';
import { runFlow } from './queue';
import {
  buildDays,
  computeMaps,
  dayRange,
  downloadAspects,
  downloadCleanBonus,
  downloadGeneral,
  groupAndSaveAspects,
  replaceBonus,
  startRawSaves,
  startSchedule,
} from './steps';

/**
 * The first full download after sign-in; ends by installing the main root. It fails at
 * its first error and leaves the loading page to say so; running it again starts over
 * from what is stored. The box "user", the mark of a signed-in user, is written only
 * once everything else is stored. It runs in one turn (nothing else runs before the
 * main tabs exist).
 */
export function initialLoading(accessToken: string): Promise<void> {
  return runFlow('initialLoading', (flow) =>
    flow.turn(async (tasks) => {
      log.info('initialLoading started');
      let planner: DayMap<Planner[]> = new Map();
      const toLocal = isTimezoneDiffers();
      await saveOffset(utcOffsetText());

      const status = await downloadUserStatus(accessToken);
      const data = await downloadGeneral(accessToken);
      flow.session.check();
      startRawSaves(tasks, data, true);

      if (status.aspects) {
        const aspects = await downloadAspects(status.aspectsPeriods ?? [], accessToken);
        flow.session.check();
        planner = groupAndSaveAspects(tasks, aspects, toLocal);
      }
      if (status.isbonus) {
        const texts = await downloadCleanBonus(accessToken);
        flow.session.check();
        await replaceBonus(tasks, texts);
      }
      const forecast = await downloadForecast();
      flow.session.check();
      if (forecast !== null) tasks.start('saveForecast', () => saveForecast(forecast));

      const maps = computeMaps(data, toLocal);
      await buildDays(maps, planner, dayRange(maps.phases, null), status.aspectsPeriods);

      // A half-stored download must not look like a signed-in user at the next start.
      await tasks.succeeded();
      flow.session.check();
      tasks.start('saveUserStatus', () => saveUserStatus(status));
      await openDays();

      const settings = await initNotificationSettings();
      startSchedule(tasks, settings, status);

      const { FCM } = await import('../notifications/push');
      await new FCM().subscribeToTopics();
      flow.session.check();
      installMainRoot();
      log.info('initialLoading finished');
    }),
  );
}
