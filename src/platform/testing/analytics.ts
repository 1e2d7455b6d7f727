import type { Analytics } from '../analytics';

export class TestingAnalytics implements Analytics {
  readonly activations: string[] = [];
  readonly events: string[] = [];

  async activate(apiKey: string): Promise<void> {
    this.activations.push(apiKey);
  }

  async reportEvent(name: string): Promise<void> {
    this.events.push(name);
  }
}
