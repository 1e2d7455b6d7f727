/** Development push delivery: data messages reach apps listening on a server-sent event stream. */
export interface PushMessage {
  type: string;
  data?: string;
}

type Listener = (message: PushMessage) => void;

export class PushHub {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly topics = new Map<string, Set<string>>();

  /** Registers a stream for a device token; returns the function that ends it. */
  listen(token: string, listener: Listener): () => void {
    let set = this.listeners.get(token);
    if (!set) {
      set = new Set();
      this.listeners.set(token, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  subscribe(token: string, topic: string): void {
    let set = this.topics.get(topic);
    if (!set) {
      set = new Set();
      this.topics.set(topic, set);
    }
    set.add(token);
  }

  /** The number of open streams that received the message. */
  sendToToken(token: string, message: PushMessage): number {
    const set = this.listeners.get(token);
    if (!set) return 0;
    for (const listener of [...set]) listener(message);
    return set.size;
  }

  sendToTopic(topic: string, message: PushMessage): number {
    let delivered = 0;
    for (const token of this.topics.get(topic) ?? []) delivered += this.sendToToken(token, message);
    return delivered;
  }

  streamCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}
