/**
 * The push-message service: the device token and its refreshes, data messages in the
 * foreground, a handler for messages that arrive in the background, topic subscription.
 * Adapters only pass calls through; what a message means is decided by the core.
 */
import type { PushOptions } from '../deployment';
import { definePort } from './port';

/** The push-service application options of a deployment. */
export type { PushOptions };

/** The data map of one message: "type", "data" and, for logging only, "notification". */
export type PushData = Record<string, unknown>;

export type PushListener = (data: PushData) => void;
export type BackgroundPushHandler = (data: PushData) => Promise<void>;

export interface Push {
  /** Initialises the push-service application; doing it again is harmless. */
  init(options: PushOptions | null): Promise<void>;
  /** The device token, or null when the service has none. */
  getToken(): Promise<string | null>;
  /** Every new token the service hands out later. Returns the function that stops listening. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. Returns the function that stops listening. */
  onMessage(listener: PushListener): () => void;
  /** The one handler of messages that arrive while the app is not in the foreground. */
  setBackgroundHandler(handler: BackgroundPushHandler): void;
  subscribeToTopic(topic: string): Promise<void>;
}

const pushPort = definePort<Push>('Push');
export const installPush = pushPort.install;
export const getPush = pushPort.get;
