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

/** The installable web app: OPFS files, the Notification API, browser links and clipboard. */
export async function webPlatform(): Promise<PlatformSet> {
  const [
    { createOpfsFiles },
    { WebLocalNotifications },
    { webPush },
    { WebLinks },
    { WebClipboard },
    { LoggingAnalytics },
    { WebFileExport },
    { HistoryBackButton },
  ] = await Promise.all([
    import('../store/backends/opfs'),
    import('./web/local_notifications'),
    import('./web/push'),
    import('./web/links'),
    import('./web/clipboard'),
    import('./web/analytics'),
    import('./web/file_export'),
    import('./web/back_button'),
  ]);
  return {
    files: createOpfsFiles(),
    documentsDir,
    localNotifications: new WebLocalNotifications(),
    push: webPush({ push: deployment.push, devBaseUrl: deployment.apiBaseUrls[0] }),
    links: new WebLinks(),
    clipboard: new WebClipboard(),
    analytics: new LoggingAnalytics(),
    fileExport: new WebFileExport(),
    backButton: new HistoryBackButton(),
  };
}

/** The phone app in the Capacitor WebView: OPFS files and the native plug-ins. */
export async function nativePlatform(): Promise<PlatformSet> {
  const [
    { createOpfsFiles },
    { CapacitorLocalNotifications },
    { CapacitorPush },
    { CapacitorLinks },
    { CapacitorClipboard },
    { CapacitorAnalytics },
    { CapacitorFileExport },
    { CapacitorBackButton },
  ] = await Promise.all([
    import('../store/backends/opfs'),
    import('./capacitor/local_notifications'),
    import('./capacitor/push'),
    import('./capacitor/links'),
    import('./capacitor/clipboard'),
    import('./capacitor/analytics'),
    import('./capacitor/file_export'),
    import('./capacitor/back_button'),
  ]);
  return {
    files: createOpfsFiles(),
    documentsDir,
    localNotifications: new CapacitorLocalNotifications(),
    push: new CapacitorPush(),
    links: new CapacitorLinks(),
    clipboard: new CapacitorClipboard(),
    analytics: new CapacitorAnalytics(),
    fileExport: new CapacitorFileExport(),
    backButton: new CapacitorBackButton(),
  };
}
