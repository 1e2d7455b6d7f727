/**
 * Push messages on the phone through @capacitor-firebase/messaging.
 *
 * The native side reads the push-service options from the platform's own configuration
 * (google-services.json, GoogleService-Info.plist), so `init` has nothing to pass on.
 * Messages that arrive while the app is in the background are handled natively and
 * never reach this web view: the background handler is kept but is not called here.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { BackgroundPushHandler, Push, PushData, PushListener, PushOptions } from '../push';

/** Adds a plugin listener and gives a synchronous remover (the plugin's handle comes later). */
function listen(adding: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  adding.then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    () => undefined,
  );
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}

function asDataMap(data: unknown): PushData {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? { ...(data as PushData) } : {};
}

export class CapacitorPush implements Push {
  private backgroundHandler: BackgroundPushHandler | null = null;

  async init(_options: PushOptions | null): Promise<void> {
    // Initialised natively at launch from the platform's configuration files.
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token === '' ? null : token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return listen(FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token)));
  }

  onMessage(listener: PushListener): () => void {
    return listen(
      FirebaseMessaging.addListener('notificationReceived', (event) => listener(asDataMap(event.notification.data))),
    );
  }

  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.backgroundHandler = handler;
  }

  /** The registered background handler (kept for the native side; never called from here). */
  get background(): BackgroundPushHandler | null {
    return this.backgroundHandler;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await FirebaseMessaging.subscribeToTopic({ topic });
  }
}
