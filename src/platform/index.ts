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
