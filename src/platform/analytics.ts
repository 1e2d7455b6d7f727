import { definePort } from './port';

/** The usage-analytics service: activation with an API key and named events. */
export interface Analytics {
  activate(apiKey: string): Promise<void>;
  reportEvent(name: string): Promise<void>;
}

const analyticsPort = definePort<Analytics>('Analytics');
export const installAnalytics = analyticsPort.install;
export const getAnalytics = analyticsPort.get;
