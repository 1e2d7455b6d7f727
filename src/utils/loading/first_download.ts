import { utcOffsetText } from '../../core/dates';
import { log } from '../../core/log';
import type { Planner } from '../../models/planner';
import type { DayMap } from '../calendar_day';
import { openDays, replaceBonusTexts, saveForecast, saveOffset, saveUserStatus } from '../db';
import { holdSettingsForWrites } from '../db/start_hold';
import { isTimezoneDiffers } from '../handlers/moon';
import { initNotificationSettings, scheduleNotifications } from '../notifications/schedule';
import { installMainRoot, whenFirstDayDrawn } from '../providers';
import { early, takeFirstRequests } from './first_requests';
import { runFlow } from './queue';
import {
  buildDays,
  cleanBonusText,
  computeMaps,
  dayRange,
  downloadAspects,
  groupAndSaveAspects,
  startRawSaves,
} from './steps';

/** Runs `reckon` now; the returned function gives its result, or throws its error, when called. */
function outcome<T>(reckon: () => T): () => T {
  try {
    const value = reckon();
    return () => value;
  } catch (error) {
    return () => {
      throw error;
    };
  }
}

export interface InitialLoadingHooks {
  /** Called once "days" holds the new days and is open, before the reminder plan queues its reads. */
  onDaysReady?: () => void;
}

/**
 * The first full download after sign-in; ends by installing the main root. It fails at
 * its first error and leaves the loading page to say so; running it again starts over
 * from what is stored. The box "user", the mark of a signed-in user, is written only
 * once everything else is stored. It runs in one turn (nothing else runs before the
 * main tabs exist).
 */
export function initialLoading(accessToken: string, hooks: InitialLoadingHooks = {}): Promise<void> {
  return runFlow('initialLoading', (flow) =>
    flow.turn(async (tasks) => {
      // The settings box takes two writes, the offset first and the reminder settings near the end: held
      // open between them, neither waits for a close of its own. Let go (and closed) before "user" is written.
      const releaseSettings = holdSettingsForWrites();
      try {
        log.info('initialLoading started');
        // Fetched meanwhile; wanted only at the end.
        const pushModule = early(import('../notifications/push'));
        let planner: DayMap<Planner[]> = new Map();
        const toLocal = isTimezoneDiffers();

        // The downloads are independent of one another and store nothing: all of them are asked for
        // at once (most already at the tap that led here), while the offset is stored, each taken (and
        // its failure met) at its own step.
        const requests = takeFirstRequests(accessToken);
        const statusDownload = requests.status;
        const generalDownload = requests.general;
        const forecastDownload = requests.forecast;
        const aspectsDownload = early(
          statusDownload.then((s) => (s.aspects ? downloadAspects(s.aspectsPeriods ?? [], accessToken) : [])),
        );
        // The first write. The other writes wait for it; the day maps, which write nothing, are reckoned
        // while it lands. A failed download fails the flow only once the offset has landed, and the
        // offset's own failure comes first, as when it was awaited before the downloads.
        const offsetSaved = early(saveOffset(utcOffsetText()));
        const take = async <T>(download: Promise<T>): Promise<T> => {
          try {
            return await download;
          } catch (error) {
            await offsetSaved;
            throw error;
          }
        };

        const status = await take(statusDownload);
        const data = await take(generalDownload);
        const maps = outcome(() => computeMaps(data, toLocal));
        await offsetSaved;
        flow.session.check();
        startRawSaves(tasks, data, true);

        if (status.aspects) {
          const aspects = await aspectsDownload;
          flow.session.check();
          planner = groupAndSaveAspects(tasks, aspects, toLocal);
        }
        if (status.isbonus) {
          const texts = (await requests.bonus).map(cleanBonusText);
          flow.session.check();
          // Emptied and filled in one started task: the other saves need not wait for the emptying.
          tasks.start('saveBonus', () => replaceBonusTexts(texts));
        }
        const forecast = await forecastDownload;
        flow.session.check();
        if (forecast !== null) tasks.start('saveForecast', () => saveForecast(forecast));
        // The reminder settings start as the defaults. Stored with the other writes, once every download
        // is in, so that "user" is written only after them and the tail does not wait for one more box.
        const settingsSaved = early(initNotificationSettings());
        tasks.start('initNotificationSettings', () => settingsSaved.finally(releaseSettings));

        const dayMaps = maps();
        await buildDays(dayMaps, planner, dayRange(dayMaps.phases, null), status.aspectsPeriods);

        // A half-stored download must not look like a signed-in user at the next start.
        await tasks.succeeded();
        flow.session.check();
        // The topics are joined while the last writes run; the main root still waits for them.
        const subscribed = early(pushModule.then(({ FCM }) => new FCM().subscribeToTopics()));
        tasks.start('saveUserStatus', () => saveUserStatus(status));
        await openDays();
        hooks.onDaysReady?.();

        const settings = await settingsSaved;
        // The plan reckons on the same thread as the screen: it starts once the new user's first day is drawn.
        tasks.start('scheduleNotifications', async () => {
          await whenFirstDayDrawn();
          flow.session.check();
          await scheduleNotifications({ settings, userStatus: status });
        });

        await subscribed;
        flow.session.check();
        installMainRoot();
        log.info('initialLoading finished');
      } finally {
        // On success already let go; after a failure the flow's own error is the one to report.
        await releaseSettings().catch(() => undefined);
      }
    }),
  );
}
