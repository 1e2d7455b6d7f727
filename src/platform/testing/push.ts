/**
 * A scripted push service for tests: the test hands out tokens and delivers messages,
 * and every call of the app is recorded.
 */
import type { BackgroundPushHandler, Push, PushData, PushListener, PushOptions } from '../push';

export type RecordedPushCall =
  | { method: 'init'; options: PushOptions | null }
  | { method: 'getToken' }
  | { method: 'onTokenRefresh' }
  | { method: 'onMessage' }
  | { method: 'setBackgroundHandler' }
  | { method: 'subscribeToTopic'; topic: string };

export class TestingPush implements Push {
  readonly calls: RecordedPushCall[] = [];
  readonly topics: string[] = [];
  /** The token that `getToken` gives. */
  token: string | null;
  /** When set, `subscribeToTopic` of this topic fails with this message. */
  failTopic: { topic: string; message: string } | null = null;
  /** When set, every subscription waits for it, as over a slow network. */
  topicsHeld: Promise<void> | null = null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<PushListener>();
  private backgroundHandler: BackgroundPushHandler | null = null;

  constructor(token: string | null = 'test-device-token') {
    this.token = token;
  }

  async init(options: PushOptions | null): Promise<void> {
    this.calls.push({ method: 'init', options });
  }

  async getToken(): Promise<string | null> {
    this.calls.push({ method: 'getToken' });
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.calls.push({ method: 'onTokenRefresh' });
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: PushListener): () => void {
    this.calls.push({ method: 'onMessage' });
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.calls.push({ method: 'setBackgroundHandler' });
    this.backgroundHandler = handler;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push({ method: 'subscribeToTopic', topic });
    await (this.topicsHeld ?? Promise.resolve());
    if (this.failTopic?.topic === topic) throw new Error(this.failTopic.message);
    this.topics.push(topic);
  }

  /** The service hands out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  /** A message arrives while the app is in the foreground. */
  deliver(data: PushData): void {
    for (const listener of [...this.messageListeners]) listener(data);
  }

  /** A message arrives while the app is in the background; resolves when the handler has run. */
  async deliverInBackground(data: PushData): Promise<void> {
    if (!this.backgroundHandler) throw new Error('No background handler is registered');
    await this.backgroundHandler(data);
  }

  get listenerCount(): number {
    return this.messageListeners.size;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }
}
