/** The usage-analytics service: activation with an API key and named events. */
export interface Analytics {
  activate(apiKey: string): Promise<void>;
  reportEvent(name: string): Promise<void>;
}

let installed: Analytics | null = null;

export function installAnalytics(impl: Analytics): void {
  installed = impl;
}

export function getAnalytics(): Analytics {
  if (installed === null) throw new Error('Analytics is not installed');
  return installed;
}
