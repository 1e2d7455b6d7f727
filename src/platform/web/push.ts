/**
 * Push messages in the browser. A deployment that configures the push service gets
 * firebase messaging; without one (development) the app listens to the development
 * server's push stream, server-sent events for its device token.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';
import type { BackgroundPushHandler, Push, PushData, PushListener, PushOptions } from '../push';

function asDataMap(data: unknown): PushData {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? { ...(data as PushData) } : {};
}

// The push service's SDK is fetched only by a deployment that configures it, on its first use.
type MessagingSdk = typeof import('firebase/messaging');
let messagingSdkLoaded: MessagingSdk | null = null;

async function messagingSdk(): Promise<MessagingSdk> {
  messagingSdkLoaded ??= await import('firebase/messaging');
  return messagingSdkLoaded;
}

/**
 * Firebase messaging for the web app. The web SDK has no topic subscription (topics of
 * web tokens are managed by the server), and background messages are shown by the
 * messaging service worker, outside this page: the background handler is kept only.
 */
export class FirebaseWebPush implements Push {
  private app: FirebaseApp | null = null;
  private messaging: Messaging | null = null;
  private backgroundHandler: BackgroundPushHandler | null = null;

  constructor(private readonly options: PushOptions) {}

  async init(options: PushOptions | null): Promise<void> {
    if (this.app) return;
    const { getApps, initializeApp } = await import('firebase/app');
    if (this.app) return;
    const { vapidKey: _vapidKey, ...appOptions } = options ?? this.options;
    this.app = getApps()[0] ?? initializeApp(appOptions);
  }

  private async messagingOf(): Promise<Messaging> {
    if (!this.messaging) {
      await this.init(this.options);
      this.messaging = (await messagingSdk()).getMessaging(this.app as FirebaseApp);
    }
    return this.messaging;
  }

  async getToken(): Promise<string | null> {
    const vapidKey = this.options.vapidKey;
    const messaging = await this.messagingOf();
    const token = await (await messagingSdk()).getToken(messaging, vapidKey ? { vapidKey } : undefined);
    return token === '' ? null : token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    void this.messagingOf().then((m) => {
      if (!stopped) stop = messagingSdkLoaded?.onRegistered(m, listener) ?? null;
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  onMessage(listener: PushListener): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    void this.messagingOf().then((m) => {
      if (!stopped) stop = messagingSdkLoaded?.onMessage(m, (payload) => listener(asDataMap(payload.data))) ?? null;
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.backgroundHandler = handler;
  }

  get background(): BackgroundPushHandler | null {
    return this.backgroundHandler;
  }

  async subscribeToTopic(_topic: string): Promise<void> {
    await this.messagingOf();
  }
}

/** Where the device token of the development stream is kept between page loads. */
export interface TokenKeeper {
  get(): string | null;
  set(token: string): void;
}

const tokenKey = 'lunoris.dev_push_token';

function browserTokenKeeper(): TokenKeeper | null {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (!storage) return null;
  return { get: () => storage.getItem(tokenKey), set: (token) => storage.setItem(tokenKey, token) };
}

function memoryTokenKeeper(): TokenKeeper {
  let token: string | null = null;
  return {
    get: () => token,
    set: (t) => {
      token = t;
    },
  };
}

export interface DevStreamOptions {
  /** The API base address of the development server (".../apiv2"). */
  baseUrl: string;
  tokens?: TokenKeeper;
  /** Wait before reconnecting a dropped stream. */
  retryMs?: number;
}

/**
 * The development server's push stream: one long GET answered with server-sent events,
 * read with fetch so that it also runs outside a browser. A dropped stream reconnects.
 * While the page is open every message counts as a foreground message; a closed page
 * receives nothing.
 */
export class DevStreamPush implements Push {
  private readonly baseUrl: string;
  private readonly tokens: TokenKeeper;
  private readonly retryMs: number;
  private readonly listeners = new Set<PushListener>();
  private readonly topics = new Set<string>();
  private backgroundHandler: BackgroundPushHandler | null = null;
  private abort: AbortController | null = null;
  /** The loop that may read the stream; a stop ends it even while it still waits to see that. */
  private liveLoop: symbol | null = null;
  private connectedOnce: Promise<void> | null = null;
  private markConnected: (() => void) | null = null;

  constructor(options: DevStreamOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.tokens = options.tokens ?? browserTokenKeeper() ?? memoryTokenKeeper();
    this.retryMs = options.retryMs ?? 3000;
  }

  async init(_options: PushOptions | null): Promise<void> {
    this.token();
  }

  private token(): string {
    let token = this.tokens.get();
    if (!token) {
      token = `dev-${crypto.randomUUID()}`;
      this.tokens.set(token);
    }
    return token;
  }

  async getToken(): Promise<string | null> {
    return this.token();
  }

  onTokenRefresh(_listener: (token: string) => void): () => void {
    // The development token never changes.
    return () => undefined;
  }

  onMessage(listener: PushListener): () => void {
    this.listeners.add(listener);
    this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.backgroundHandler = handler;
  }

  get background(): BackgroundPushHandler | null {
    return this.backgroundHandler;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const answer = await fetch(`${this.baseUrl}/dev/push/subscribe`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: this.token(), topic }),
    });
    if (!answer.ok) throw new Error(`Failed to subscribe to topic ${topic}: status ${answer.status}`);
    this.topics.add(topic);
  }

  /** Resolves once the stream has been connected (for callers that must not miss a message). */
  connected(): Promise<void> {
    this.start();
    return this.connectedOnce as Promise<void>;
  }

  /** Ends the stream and stops reconnecting. */
  stop(): void {
    this.liveLoop = null;
    this.abort?.abort();
    this.abort = null;
  }

  private start(): void {
    if (!this.connectedOnce) {
      this.connectedOnce = new Promise((resolve) => {
        this.markConnected = resolve;
      });
    }
    if (this.liveLoop) return;
    // A loop stopped a moment ago may not have seen it yet: it is no longer live and ends
    // by itself, so exactly one stream is read.
    const loop = Symbol('push stream loop');
    this.liveLoop = loop;
    void this.loop(loop);
  }

  private async loop(loop: symbol): Promise<void> {
    const live = () => this.liveLoop === loop;
    while (live()) {
      const abort = new AbortController();
      this.abort = abort;
      try {
        await this.readStream(abort.signal, live);
      } catch {
        // Dropped or refused: try again after a pause.
      }
      if (!live()) break;
      await new Promise((resolve) => setTimeout(resolve, this.retryMs));
    }
  }

  private async readStream(signal: AbortSignal, live: () => boolean): Promise<void> {
    const params = new URLSearchParams({ token: this.token() });
    if (this.topics.size > 0) params.set('topics', [...this.topics].join(','));
    const answer = await fetch(`${this.baseUrl}/dev/push/stream?${params}`, {
      headers: { Accept: 'text/event-stream' },
      signal,
    });
    if (!answer.ok || !answer.body) throw new Error(`push stream answered ${answer.status}`);
    if (!live()) {
      // Stopped while connecting: this answer is not ours to read.
      await answer.body.cancel();
      return;
    }
    this.markConnected?.();
    const reader = answer.body.pipeThrough(new TextDecoderStream()).getReader();
    let pending = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      if (!live()) {
        await reader.cancel();
        return;
      }
      pending += value;
      let end = pending.indexOf('\n\n');
      while (end >= 0) {
        this.dispatch(pending.slice(0, end));
        pending = pending.slice(end + 2);
        end = pending.indexOf('\n\n');
      }
    }
  }

  /** One event: its "data:" lines joined; comments (": ping") are skipped. */
  private dispatch(event: string): void {
    const data = event
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).replace(/^ /, ''))
      .join('\n');
    if (data === '') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    const map = asDataMap(message);
    for (const listener of [...this.listeners]) listener(map);
  }
}

/** Firebase messaging when the deployment configures it, else the development stream. */
export function webPush(options: { push: PushOptions | null; devBaseUrl: string }): Push {
  return options.push ? new FirebaseWebPush(options.push) : new DevStreamPush({ baseUrl: options.devBaseUrl });
}
