import { deployment } from '../deployment';
import { type Analytics, installAnalytics } from './analytics';
import { type BackButton, installBackButton } from './back_button';
import { type Clipboard, installClipboard } from './clipboard';
import { type FileExport, installFileExport } from './file_export';
import type { Files } from './files';
import { installLinks, type Links } from './links';
import { installLocalNotifications, type LocalNotifications } from './local_notifications';
import { installPush, type Push } from './push';

/** Every platform service the application uses, for one platform. */
export interface PlatformSet {
  files: Files;
  /** The application's documents directory inside `files`: the store's root. */
  documentsDir: string;
  localNotifications: LocalNotifications;
  push: Push;
  links: Links;
  clipboard: Clipboard;
  analytics: Analytics;
  fileExport: FileExport;
  backButton: BackButton;
}

/** Installs a whole set at once, so no port is left from another platform. */
export function installPlatform(set: PlatformSet): void {
  installLocalNotifications(set.localNotifications);
  installPush(set.push);
  installLinks(set.links);
  installClipboard(set.clipboard);
  installAnalytics(set.analytics);
  installFileExport(set.fileExport);
  installBackButton(set.backButton);
}

const documentsDir = '/documents';

type Services = Omit<PlatformSet, 'documentsDir'>;

/** Each service's adapter, imported only when its platform is the one started. */
type Loaders = { [K in keyof Services]: () => Promise<Services[K]> };

async function loadPlatform(loaders: Loaders): Promise<PlatformSet> {
  const names = Object.keys(loaders) as (keyof Services)[];
  const adapters = await Promise.all(names.map((name) => loaders[name]()));
  return { documentsDir, ...Object.fromEntries(names.map((name, i) => [name, adapters[i]])) } as PlatformSet;
}

const opfsFiles = async () => (await import('../store/backends/opfs')).createOpfsFiles();

/** The installable web app: OPFS files, the Notification API, browser links and clipboard. */
export function webPlatform(): Promise<PlatformSet> {
  return loadPlatform({
    files: opfsFiles,
    localNotifications: async () => new (await import('./web/local_notifications')).WebLocalNotifications(),
    push: async () =>
      (await import('./web/push')).webPush({ push: deployment.push, devBaseUrl: deployment.apiBaseUrls[0] }),
    links: async () => new (await import('./web/links')).WebLinks(),
    clipboard: async () => new (await import('./web/clipboard')).WebClipboard(),
    analytics: async () => new (await import('./web/analytics')).LoggingAnalytics(),
    fileExport: async () => new (await import('./web/file_export')).WebFileExport(),
    backButton: async () => new (await import('./web/back_button')).HistoryBackButton(),
  });
}

/** The phone app in the Capacitor WebView: OPFS files and the native plug-ins. */
export function nativePlatform(): Promise<PlatformSet> {
  return loadPlatform({
    files: opfsFiles,
    localNotifications: async () => new (await import('./capacitor/local_notifications')).CapacitorLocalNotifications(),
    push: async () => new (await import('./capacitor/push')).CapacitorPush(),
    links: async () => new (await import('./capacitor/links')).CapacitorLinks(),
    clipboard: async () => new (await import('./capacitor/clipboard')).CapacitorClipboard(),
    analytics: async () => new (await import('./capacitor/analytics')).CapacitorAnalytics(),
    fileExport: async () => new (await import('./capacitor/file_export')).CapacitorFileExport(),
    backButton: async () => new (await import('./capacitor/back_button')).CapacitorBackButton(),
  });
}
