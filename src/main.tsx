// First: the store's first steps start while the rest of the entry is evaluated.
import { early, keepStoreFromEviction } from './early_start';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import './themes/theme.css';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { DateTime } from './core/date_time';
import { errorMessage, log, setConsoleLogging, startLogged } from './core/log';
import { deployment } from './deployment';
import { getAnalytics } from './platform/analytics';
import { installPlatform, type PlatformSet } from './platform/index';
import { getPush } from './platform/push';
import { writeConsoleWhenIdle } from './platform/web/idle_console';
import { registerServiceWorker } from './platform/web/service_worker';
import { nativePlatform, webPlatform } from './platform_sets';
import { store } from './store';
import { checkUpdates } from './utils/http_service';
import { offerExactAlarmsOnce } from './utils/notifications/exact_alarms';
import { notificationService } from './utils/notifications/service';
import { checkOffset } from './utils/offset_check';
import {
  installMainRoot,
  installSignedOutRoot,
  onMainMenuCreated,
  rootController,
  whenFirstDayDrawn,
} from './utils/providers';
import { AppRoot } from './views/app_root';
import { dropEarlyDay, readDayEarly } from './views/early_day';
import { preloadMainRoot } from './views/roots';

/** Prepares the services in their fixed order. */
async function init(platform: PlatformSet): Promise<void> {
  // 1. The toolkit's binding.
  setupIonicReact({ mode: 'md', animated: true });
  // 2. The push-service application.
  await getPush().init(deployment.push);
  // 3. The log: info and above reach the console (info lines when the page is idle).
  setConsoleLogging(true);
  writeConsoleWhenIdle();
  // 4. Local notifications and the permission to post.
  const notifications = notificationService();
  await notifications.init();
  await notifications.requestAndroidPermissions();
  // 5. The store in the documents directory: set on these files as the entry loaded (early_start.ts).
  if (platform.files !== (await early.files)) store.init(platform.files, platform.documentsDir);
  // 6. The record adapters, each under its type id: registered as the entry loaded (early_start.ts).
  // Android's exact-alarm screen, offered once per install while the right is refused; not waited for.
  startLogged(offerExactAlarmsOnce());
  // 7. Analytics, not waited for.
  const analytics = getAnalytics();
  startLogged(analytics.activate(deployment.analyticsApiKey));
  startLogged(analytics.reportEvent('App metrica initialized'));
}

// Each time the main tabs are built afresh: the offset check first, then the push set-up.
onMainMenuCreated(checkOffset);
// The push handling and the reminder plan are fetched with the tabs, not with the login screen; the push set-up
// once the first day is on the screen, as its file's fetch would otherwise fall inside the tabs' first commit.
onMainMenuCreated(() =>
  whenFirstDayDrawn()
    .then(() => import('./utils/notifications/push'))
    .then((m) => m.setUpPushOnMainTabs()),
);

/** A signed-in start: the offset check, the days, the update check, then the tabs. */
async function startSignedIn(tabsFetched: Promise<void>): Promise<void> {
  // The offset check reads the settings box alone: it runs while "days" opens and the tabs' file arrives.
  const offsetChecked = checkOffset().catch((e: unknown) => log.error(errorMessage(e)));
  // Opened as the entry loaded, right after the user check.
  await early.daysOpened;
  // The day tab's first day, read before the update check and the plan queue their own reads.
  readDayEarly(DateTime.now());
  // The flows come with the tabs' files (fetched ahead by main); the update check starts them. A failed
  // fetch skips this start's check: the tabs try the files again when they are shown.
  try {
    const flows = await import('./utils/loading');
    flows.onDaysChanged(dropEarlyDay);
    flows.installUpdateHandlers();
    startLogged(checkUpdates());
  } catch (e) {
    log.error(`update check: ${errorMessage(e)}`);
  }
  // The reminder plan reads the coming days and plans each: it waits for the first day on the screen.
  startLogged(
    whenFirstDayDrawn()
      .then(() => import('./utils/notifications/schedule'))
      .then((m) => m.scheduleNotifications()),
  );
  // A changed UTC offset puts up the recalculation page first: no tab ever shows the old zone's times.
  await offsetChecked;
  if (rootController.current?.kind === 'recalculate') dropEarlyDay();
  // With their file in, the tabs are drawn at once (a failed fetch is tried again when they are shown).
  await tabsFetched;
  if (rootController.current?.kind !== 'recalculate') installMainRoot();
  void whenFirstDayDrawn().then(keepStoreFromEviction);
}

async function main(): Promise<void> {
  // A signed-in start fetches the tabs' files while the platform and the services are prepared.
  const tabsFetched = early.signedIn.then(
    (yes) => (yes ? preloadMainRoot() : undefined),
    () => undefined,
  );
  try {
    const platform = Capacitor.isNativePlatform() ? await nativePlatform(early.files) : await webPlatform(early.files);
    installPlatform(platform);
    await init(platform);
    // 8. The box "user" marks a signed-in user (asked as the entry loaded).
    if (await early.signedIn) {
      await startSignedIn(tabsFetched);
    } else {
      installSignedOutRoot();
      keepStoreFromEviction();
    }
  } finally {
    // Held open since the entry loaded: once a root is installed (or the start failed) it closes as usual.
    void early.releaseSettings();
  }
}

/** The failure page replaces the toolkit's frame, whose first render may still be on its way. */
function showStartFailure(container: HTMLElement, app: Root, message: string): void {
  app.unmount();
  container.textContent = '';
  const text = document.createElement('p');
  text.style.cssText = 'color:#afafcf;font:400 12px/1.33 Inter,sans-serif;padding:24px;text-align:center';
  text.textContent = `Error: ${message}`;
  container.append(text);
}

const container = document.getElementById('root');
if (container === null) throw new Error('No #root element');
const app = createRoot(container);
app.render(<AppRoot />);
if (import.meta.env.PROD && !Capacitor.isNativePlatform()) registerServiceWorker();
main().catch((e: unknown) => {
  const message = errorMessage(e);
  log.error(`start-up failed: ${message}`);
  showStartFailure(container, app, message);
});
