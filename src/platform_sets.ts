/**
 * The adapters of each platform, picked by the composition root (main.tsx) alone: no other
 * module imports a platform's adapter.
 */
import { deployment } from './deployment';
import { documentsDir } from './early_start';
import type { Files } from './platform/files';
import type { PlatformSet } from './platform/index';
import { LoggingAnalytics } from './platform/web/analytics';
import { HistoryBackButton } from './platform/web/back_button';
import { WebClipboard } from './platform/web/clipboard';
import { WebFileExport } from './platform/web/file_export';
import { WebLinks } from './platform/web/links';
import { WebLocalNotifications } from './platform/web/local_notifications';
import { webPush } from './platform/web/push';

type Services = Omit<PlatformSet, 'documentsDir'>;

/** Each service's adapter; the phone's are imported only when its platform is the one started. */
type Loaders = { [K in keyof Services]: () => Promise<Services[K]> };

async function loadPlatform(loaders: Loaders): Promise<PlatformSet> {
  const names = Object.keys(loaders) as (keyof Services)[];
  const adapters = await Promise.all(names.map((name) => loaders[name]()));
  return { documentsDir, ...Object.fromEntries(names.map((name, i) => [name, adapters[i]])) } as PlatformSet;
}

/**
 * The installable web app: OPFS files (started as the entry loaded), the Notification API, browser links and
 * clipboard. Its adapters are small and come with the entry: a start then waits for no fetch of them.
 */
export function webPlatform(files: Promise<Files>): Promise<PlatformSet> {
  return loadPlatform({
    files: () => files,
    localNotifications: async () => new WebLocalNotifications(),
    push: async () => webPush({ push: deployment.push, devBaseUrl: deployment.apiBaseUrls[0] }),
    links: async () => new WebLinks(),
    clipboard: async () => new WebClipboard(),
    analytics: async () => new LoggingAnalytics(),
    fileExport: async () => new WebFileExport(),
    backButton: async () => new HistoryBackButton(),
  });
}

/** The phone app in the Capacitor WebView: OPFS files (started as the entry loaded) and the native plug-ins. */
export function nativePlatform(files: Promise<Files>): Promise<PlatformSet> {
  return loadPlatform({
    files: () => files,
    localNotifications: async () =>
      new (await import('./platform/capacitor/local_notifications')).CapacitorLocalNotifications(),
    push: async () => new (await import('./platform/capacitor/push')).CapacitorPush(),
    links: async () => new (await import('./platform/capacitor/links')).CapacitorLinks(),
    clipboard: async () => new (await import('./platform/capacitor/clipboard')).CapacitorClipboard(),
    analytics: async () => new (await import('./platform/capacitor/analytics')).CapacitorAnalytics(),
    fileExport: async () => new (await import('./platform/capacitor/file_export')).CapacitorFileExport(),
    backButton: async () => new (await import('./platform/capacitor/back_button')).CapacitorBackButton(),
  });
}
