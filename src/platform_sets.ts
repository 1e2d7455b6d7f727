/**
 * The adapters of each platform, picked by the composition root (main.tsx) alone: no other
 * module imports a platform's adapter.
 */
import { deployment } from './deployment';
import type { PlatformSet } from './platform/index';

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
    import('./store/backends/opfs'),
    import('./platform/web/local_notifications'),
    import('./platform/web/push'),
    import('./platform/web/links'),
    import('./platform/web/clipboard'),
    import('./platform/web/analytics'),
    import('./platform/web/file_export'),
    import('./platform/web/back_button'),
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
    import('./store/backends/opfs'),
    import('./platform/capacitor/local_notifications'),
    import('./platform/capacitor/push'),
    import('./platform/capacitor/links'),
    import('./platform/capacitor/clipboard'),
    import('./platform/capacitor/analytics'),
    import('./platform/capacitor/file_export'),
    import('./platform/capacitor/back_button'),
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
