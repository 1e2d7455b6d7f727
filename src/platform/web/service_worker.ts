import { log } from '../../core/log';

/** Registers the offline cache's service worker once the page has loaded (web builds only). */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('sw.js').catch((e: unknown) => log.error(`service worker: ${String(e)}`));
  });
}
