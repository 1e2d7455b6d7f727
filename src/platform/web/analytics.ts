import { log } from '../../core/log';
import type { Analytics } from '../analytics';

/** There is no analytics SDK for this platform: events go to the application log only. */
export class LoggingAnalytics implements Analytics {
  private active = false;

  async activate(apiKey: string): Promise<void> {
    if (apiKey.length === 0) throw new Error('Analytics API key is empty');
    this.active = true;
    log.debug('analytics activated');
  }

  async reportEvent(name: string): Promise<void> {
    log.info(`analytics event: ${name}${this.active ? '' : ' (not activated)'}`);
  }
}
